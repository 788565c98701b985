// HTTP as the app sends it, for the fault tools: form fields, the session token as a header, and
// an answer read whole (JSON where it is JSON), or status 0 with what went wrong when none came.
import { registration } from '../server/testing.js';

export interface Answer {
  status: number;
  data: unknown;
}

export async function ask(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  timeoutMs: number,
  token?: string,
  fields?: Record<string, string>,
): Promise<Answer> {
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: fields ? new URLSearchParams(fields) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // a text answer
    }
    return { status: res.status, data };
  } catch (error) {
    return { status: 0, data: error instanceof Error ? String(error.cause ?? error.message) : String(error) };
  }
}

/** For a set-up, which runs while nothing fails: the answer when it is a 2xx, else a stop. */
export function succeeded(method: string, path: string, answer: Answer | null): Answer {
  if (!answer || answer.status === 0 || answer.status >= 300)
    throw new Error(`${method} ${path} answered ${answer ? `${answer.status} ${JSON.stringify(answer.data)}` : 'nothing'}`);
  return answer;
}

/**
 * Registers a club judoka with `email` and signs in, for the fault tools' set-up (which runs while
 * nothing fails): the new user's id and session token, or a stop.
 */
export async function signUp(base: string, email: string, name: string, password: string): Promise<{ id: string; token: string }> {
  succeeded(
    'POST',
    '/register',
    await ask(base, 'POST', '/register', 30_000, undefined, registration({ name, email, password, confirmPassword: password })),
  );
  const login = await fetch(`${base}/login`, { method: 'POST', body: new URLSearchParams({ email, password }) });
  const { _id } = (await login.json()) as { _id: string };
  const token = login.headers.get('x-session-token');
  if (login.status !== 200 || !token) throw new Error(`login answered ${login.status}`);
  return { id: _id, token };
}
