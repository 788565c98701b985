// A failed check marks its fields and shows its message; nothing is sent.
import { platform } from '../platform';
import { type CheckRow, firstFailing } from '../shell/forms';

/** Runs the rows in order; true when one failed (it is applied and its message shown). */
export function refuse(rows: CheckRow[]): boolean {
  const failed = firstFailing(rows);
  if (failed?.message) void platform.alert(failed.message);
  return failed !== undefined;
}
