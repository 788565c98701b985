// Form checks as data: rows run in order until the first failure, which marks its fields,
// may replace the placeholder or empty the field, and reports its message.
import { type Check, marksOf, messageOf, rowsFor } from '../../wire/checks';
import { platform } from '../platform';
import { describeMark, mark, type Scope, unmark } from './dom';
import { listen } from './run';

export interface CheckRow {
  /** true when this check fails */
  fails: () => boolean;
  /** fields that get the error mark */
  mark?: readonly string[];
  /** new placeholder, for the first marked field unless `placeholderOf` names others */
  placeholder?: string;
  placeholderOf?: readonly string[];
  /** fields emptied so that the placeholder shows */
  empty?: readonly string[];
  /** the text shown to the user */
  message?: string;
}

/** Applies what a failed row does to its fields. */
export function applyFailure(row: CheckRow, $: Scope): void {
  const marked = (row.mark ?? []).map((id) => $.byId(id));
  mark(...marked);
  for (const id of row.empty ?? []) $.input(id).value = '';
  if (row.placeholder !== undefined) {
    for (const id of row.placeholderOf ?? row.mark?.slice(0, 1) ?? []) $.input(id).placeholder = row.placeholder;
  }
  // What is wrong, with the field: the new placeholder where one says it, else the row's message.
  for (const field of marked) describeMark(field, row.placeholder || row.message);
}

/** Runs the rows in order; answers the first failing row (already applied), or undefined. */
export function firstFailing(rows: readonly CheckRow[], $: Scope): CheckRow | undefined {
  const failed = rows.find((row) => row.fails());
  if (failed) applyFailure(failed, $);
  return failed;
}

/** Runs the rows in order; true when one failed (it is applied and its message shown in a dialog). */
export function refuse(rows: readonly CheckRow[], $: Scope): boolean {
  const failed = firstFailing(rows, $);
  if (failed?.message) void platform.alert(failed.message);
  return failed !== undefined;
}

/**
 * The checks while a field is filled: on focus a field whose placeholder is not its own gets it
 * back and loses its mark; any change removes the mark; leaving runs the leave checks.
 */
export function watchField($: Scope, id: string, behaviour: { onChange?: () => void; onLeave?: CheckRow[] }): void {
  const field = $.byId<HTMLInputElement>(id);
  const own = field.getAttribute('placeholder');
  listen(field, 'focus', () => {
    if (own !== null && field.placeholder !== own) {
      field.placeholder = own;
      unmark(field);
    }
  });
  const changed = () => {
    unmark(field);
    behaviour.onChange?.();
  };
  listen(field, 'input', changed);
  if (field.tagName === 'SELECT') listen(field, 'change', changed);
  if (behaviour.onLeave) {
    const rows = behaviour.onLeave;
    listen(field, 'blur', () => void firstFailing(rows, $));
  }
}

/**
 * A form's rows from checks shared with the service: the rows the form runs, on what the form
 * holds now, each marking the fields that `fieldIds` names for the entry's fields (the entry's
 * own names where it names none).
 */
export function formRows<E, C>(
  checks: ReadonlyArray<Check<E, C>>,
  entry: E,
  context: C,
  fieldIds: Partial<Record<keyof E & string, string>> = {},
): CheckRow[] {
  return rowsFor(checks, 'form').map((check) => ({
    fails: () => check.fails(entry, context),
    mark: marksOf(check, entry, context).map((field) => fieldIds[field] ?? field),
    placeholder: check.placeholder,
    message: messageOf(check, entry, context),
  }));
}
