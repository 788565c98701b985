// Every request to the service goes through here: the base address, form-encoded fields
// (bracketed names for nested values), the session token, and an answer that never throws.
import { baseAddress } from '../config';
import { currentRun } from '../shell/run';
import { local } from '../store/local';

export type FieldValue = string | number | boolean | null | undefined | { [name: string]: FieldValue };
export type Fields = Record<string, FieldValue>;

export interface Answer<T = unknown> {
  /** 0 when no answer came */
  status: number;
  ok: boolean;
  /** the JSON body, when the answer carried JSON */
  data: T;
  /** the body as text */
  text: string;
  headers: Headers;
}

export function encode(fields: Fields, prefix = ''): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(fields)) {
    const key = prefix ? `${prefix}[${name}]` : name;
    if (value !== null && typeof value === 'object') pairs.push(...encode(value, key));
    else pairs.push([key, value === null || value === undefined ? '' : String(value)]);
  }
  return pairs;
}

let onSessionLost: () => void = () => {};
/** What to do when the service no longer knows the session (signs the app out). */
export function whenSessionLost(handler: () => void): void {
  onSessionLost = handler;
}

export async function request<T = unknown>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<Answer<T>> {
  const run = currentRun();
  const body = new URLSearchParams(encode(fields));
  const token = local.get('sessionToken');
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let url = baseAddress() + path;
  const init: RequestInit = { method, headers };
  if (method === 'GET') {
    const query = body.toString();
    if (query) url += `?${query}`;
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    init.body = body.toString();
  }
  let answer: Answer<T>;
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    let data: unknown;
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = undefined;
      }
    }
    answer = { status: res.status, ok: res.ok, data: data as T, text, headers: res.headers };
  } catch {
    answer = { status: 0, ok: false, data: undefined as T, text: '', headers: new Headers() };
  }
  // An answer to a run that has ended belongs to nobody.
  if (run !== currentRun()) return never();
  // A signed-in request refused for its session (expired or revoked) signs the app out.
  if (answer.status === 401 && path !== 'login' && local.get('loggedIn') === 'true') {
    onSessionLost();
    return never();
  }
  return answer;
}

const never = () => new Promise<never>(() => {});

export const get = <T = unknown>(path: string, fields?: Fields) => request<T>('GET', path, fields);
export const post = <T = unknown>(path: string, fields?: Fields) => request<T>('POST', path, fields);

/** Where a caller names no handling for a failure: the status goes to the diagnostic log. */
export function logFailure(what: string, answer: Answer): void {
  console.log(`${what}: status ${answer.status}`);
}
