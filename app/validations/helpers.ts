// Small shared helpers: list membership and two-digit display.

/** True when some element equals the value, a number and its decimal text counting as equal. */
export function include(list: readonly unknown[], value: unknown): boolean {
  const same = (a: unknown, b: unknown) =>
    a === b ||
    ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b));
  return list.some((item) => same(item, value));
}

/** 7 gives "07", 0 gives "00", 12 gives "12". */
export function doubleDigits(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}
