// HTTP as the app sends it, for the fault tools: form fields, the session token as a header, and
// an answer read whole (JSON where it is JSON), or status 0 with what went wrong when none came.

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
