// Form checks as data: rows run in order until the first failure, which marks its fields,
// may replace the placeholder or empty the field, and reports its message.
import { byId, input, mark, unmark } from './dom';
import { listen } from './run';

export interface CheckRow {
  /** true when this check fails */
  fails: () => boolean;
  /** fields that get the error mark */
  mark?: string[];
  /** new placeholder, for the first marked field unless `placeholderOf` names others */
  placeholder?: string;
  placeholderOf?: string[];
  /** fields emptied so that the placeholder shows */
  empty?: string[];
  /** the text shown to the user */
  message?: string;
}

/** Applies what a failed row does to its fields. */
export function applyFailure(row: CheckRow): void {
  if (row.mark) mark(...row.mark);
  for (const id of row.empty ?? []) input(id).value = '';
  if (row.placeholder !== undefined) {
    for (const id of row.placeholderOf ?? row.mark?.slice(0, 1) ?? []) input(id).placeholder = row.placeholder;
  }
}

/** Runs the rows in order; answers the first failing row (already applied), or undefined. */
export function firstFailing(rows: CheckRow[]): CheckRow | undefined {
  const failed = rows.find((row) => row.fails());
  if (failed) applyFailure(failed);
  return failed;
}

export const value = (id: string): string => byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value;
export const isEmpty = (id: string): boolean => value(id) === '';

/**
 * The checks while a field is filled: on focus a field whose placeholder is not its own gets it
 * back and loses its mark; any change removes the mark; leaving runs the leave checks.
 */
export function watchField(
  id: string,
  behaviour: { onChange?: () => void; onLeave?: CheckRow[] },
): void {
  const field = byId<HTMLInputElement>(id);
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
    listen(field, 'blur', () => void firstFailing(rows));
  }
}
