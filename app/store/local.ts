// The Local store: texts under fixed keys, kept until sign-out.
import type { User } from '../../wire/records';

export const store = {
  get: (key: string): string | null => localStorage.getItem(key),
  set: (key: string, value: string): void => localStorage.setItem(key, value),
  remove: (key: string): void => localStorage.removeItem(key),
  clear: (): void => localStorage.clear(),
};

/** A stored JSON value, or undefined when absent or unreadable. */
export function readJson<T>(key: string): T | undefined {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export const loggedUser = (): User | undefined => readJson<User>('loggedUser');

/** The logged-in user's identifier, for request paths. */
export const userId = (): string => loggedUser()?._id ?? '';
