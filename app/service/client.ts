// Every request to the service goes through here: the base address, form-encoded fields
// (bracketed names for nested values), the session token, and an answer that never throws.
import { baseAddress } from '../config';
import { currentRun, runSignal } from '../shell/run';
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

/**
 * Sends one request with the session token and reads its answer; status 0 when none came. An
 * answer to a run that has ended is dropped, and a 401 to a signed-in request signs the app out.
 */
async function exchange<R>(
  path: string,
  init: RequestInit & { headers: Record<string, string> },
  read: (res: Response) => Promise<R>,
  failed: R,
): Promise<R> {
  const run = currentRun();
  const token = local.get('sessionToken');
  if (token) init.headers.Authorization = `Bearer ${token}`;
  let answer: R;
  let status = 0;
  try {
    const res = await fetch(baseAddress() + path, init);
    status = res.status;
    answer = await read(res);
  } catch {
    status = 0;
    answer = failed;
  }
  // An answer to a run that has ended belongs to nobody.
  if (run !== currentRun()) return never();
  // A signed-in request refused for its session (expired or revoked) signs the app out.
  if (status === 401 && path !== 'login' && local.get('loggedIn') === 'true') {
    onSessionLost();
    return never();
  }
  return answer;
}

async function readAnswer<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let data: unknown;
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
  }
  return { status: res.status, ok: res.ok, data: data as T, text, headers: res.headers };
}

const noAnswer = <T>(): Answer<T> => ({ status: 0, ok: false, data: undefined as T, text: '', headers: new Headers() });

export async function request<T = unknown>(method: 'GET' | 'POST', path: string, fields: Fields = {}): Promise<Answer<T>> {
  const body = new URLSearchParams(encode(fields)).toString();
  const init = { method, headers: {} as Record<string, string>, body: undefined as string | undefined };
  let url = path;
  if (method === 'GET') {
    if (body) url += `?${body}`;
  } else {
    init.headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    init.body = body;
  }
  return exchange(url, init, readAnswer<T>, noAnswer<T>());
}

/** Sends a body as it is, of its own type (a file), instead of form fields. */
export const postRaw = <T = unknown>(path: string, body: string, contentType: string): Promise<Answer<T>> =>
  exchange(path, { method: 'POST', headers: { 'Content-Type': contentType }, body }, readAnswer<T>, noAnswer<T>());

/** A file the service hands out: its bytes and the name it gives it. */
export interface Downloaded {
  status: number;
  ok: boolean;
  /** the file, when the answer was a success */
  file?: File;
  /** the body as text, on a failure */
  text: string;
}

/** The file name of a Content-Disposition header; the fallback when it names none. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim());
    } catch {
      // an unreadable encoded name: the plain one, or the fallback
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(disposition ?? '');
  const name = (plain?.[1] ?? plain?.[2] ?? '').replace(/[\\/]/g, '_').trim();
  return name || fallback;
}

/** Fetches a download with the session token; the file is named as the service names it. */
export function download(path: string): Promise<Downloaded> {
  const fallback = path.split('?')[0].split('/').pop() || 'download';
  return exchange(
    path,
    { method: 'GET', headers: {} },
    async (res): Promise<Downloaded> => {
      if (!res.ok) return { status: res.status, ok: false, text: await res.text() };
      const blob = await res.blob();
      const name = fileNameOf(res.headers.get('content-disposition'), fallback);
      return { status: res.status, ok: true, file: new File([blob], name, { type: blob.type }), text: '' };
    },
    { status: 0, ok: false, text: '' },
  );
}

/** An answer that stays open: its body, read as it comes, while the answer is a success. */
export interface Stream {
  /** 0 when no answer came */
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

/**
 * Opens an answer that stays open (the live events) with the session token, until `signal` or the
 * end of the run closes it. A 401 signs the app out, as for every request.
 */
export function openStream(path: string, signal: AbortSignal): Promise<Stream> {
  return exchange(
    path,
    { method: 'GET', headers: { Accept: 'text/event-stream' }, signal: AbortSignal.any([signal, runSignal()]) },
    async (res): Promise<Stream> => {
      if (res.ok) return { status: res.status, body: res.body };
      await res.body?.cancel();
      return { status: res.status, body: null };
    },
    { status: 0, body: null },
  );
}

const never = () => new Promise<never>(() => {});

export const get = <T = unknown>(path: string, fields?: Fields) => request<T>('GET', path, fields);
export const post = <T = unknown>(path: string, fields?: Fields) => request<T>('POST', path, fields);

/** Where a caller names no handling for a failure: the status goes to the diagnostic log. */
export function logFailure(what: string, answer: Answer): void {
  console.log(`${what}: status ${answer.status}`);
}
