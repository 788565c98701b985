// Checks as rows, shared by a form of the app and the service that takes what the form sends:
// both run the same rows in the same order and stop at the first that fails, so the service
// never accepts what a form refuses and answers with the form's own text. A row that only the
// service runs guards values the form cannot send, or that the form catches in another way.

export interface Check<E, C = undefined> {
  /** true when this check fails */
  fails(entry: E, context: C): boolean;
  /** the text for a person */
  message: string | ((entry: E, context: C) => string);
  /** the entry's fields that get the error mark on the form */
  mark?: ReadonlyArray<keyof E & string> | ((entry: E, context: C) => ReadonlyArray<keyof E & string>);
  /** the form shows this as the first marked field's placeholder */
  placeholder?: string;
  /** run by the service alone */
  serviceOnly?: true;
}

export type Side = 'form' | 'service';

/** The rows a side runs, in their order. */
export function rowsFor<E, C>(checks: ReadonlyArray<Check<E, C>>, side: Side): Array<Check<E, C>> {
  return side === 'service' ? [...checks] : checks.filter((c) => !c.serviceOnly);
}

/** The first row that fails, or undefined when every row passes. */
export function firstFailed<E, C>(checks: ReadonlyArray<Check<E, C>>, entry: E, context: C, side: Side): Check<E, C> | undefined {
  return rowsFor(checks, side).find((c) => c.fails(entry, context));
}

export function messageOf<E, C>(check: Check<E, C>, entry: E, context: C): string {
  return typeof check.message === 'string' ? check.message : check.message(entry, context);
}

export function marksOf<E, C>(check: Check<E, C>, entry: E, context: C): ReadonlyArray<keyof E & string> {
  return typeof check.mark === 'function' ? check.mark(entry, context) : (check.mark ?? []);
}

/** The service's side: the text of the first failing row, or undefined. */
export function failureOf<E, C>(checks: ReadonlyArray<Check<E, C>>, entry: E, context: C): string | undefined {
  const failed = firstFailed(checks, entry, context, 'service');
  return failed && messageOf(failed, entry, context);
}

/** A whole number written in digits, a minus sign allowed before it; null otherwise. */
export function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : null;
}

/** Written in digits only: no sign, no point, no blank. */
export const digitsOnly = (text: string): boolean => /^\d+$/.test(text);

/** Empty or only blanks. */
export const blank = (text: string | undefined): boolean => (text ?? '').trim() === '';
