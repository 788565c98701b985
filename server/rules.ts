// Rules that several features share: running a form's checks as a table, the latest today, and
// what a stored row holds beside its form.

/** One row of a form's checks: whether it refuses the input, and the text that tells why. */
export type Check<T> = { fails: (input: T) => boolean; message: string | ((input: T) => string) };

/** The first failing check's text, in the order of the form; undefined when all pass. */
export function firstFailure<T>(checks: Check<T>[], input: T): string | undefined {
  const failed = checks.find((c) => c.fails(input));
  if (!failed) return undefined;
  return typeof failed.message === 'string' ? failed.message : failed.message(input);
}

/** The latest calendar day anywhere on Earth (UTC+14): no phone's today is later. */
export function latestToday(now = new Date()): { day: number; month: number; year: number } {
  const ahead = new Date(now.getTime() + 14 * 3_600_000);
  return { day: ahead.getUTCDate(), month: ahead.getUTCMonth() + 1, year: ahead.getUTCFullYear() };
}

/** Who stores a row and when: the parts of it that no form sends. */
export interface RowIds {
  id: string;
  userId: string;
  createdAt: string;
}

/**
 * Whether a text can be one of our identifiers at all (they are random letters and digits): one
 * that cannot names nothing and is not looked up (a NUL, say, would be refused by PostgreSQL).
 */
export const plausibleId = (id: string): boolean => /^[\w-]{1,64}$/.test(id);
