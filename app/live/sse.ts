// Server-sent events read from a text stream: the lines as the chunks bring them, a block per
// message ended by an empty line. Read by hand because EventSource cannot send the session's
// Authorization header.

export interface SseMessage {
  /** the `event:` field; "message" when the block named none */
  event: string;
  /** the `data:` lines joined by line breaks */
  data: string;
}

export interface SseParser {
  /** Takes the next piece of the stream and answers the messages it completed, in order. */
  push(chunk: string): SseMessage[];
  /** the last `retry:` hint of the stream, in ms; undefined until one came */
  retryMs(): number | undefined;
}

export function sseParser(): SseParser {
  // What came after the last line break: a line not yet whole.
  let rest = '';
  let started = false;
  let afterCr = false;
  let event = '';
  let data: string[] = [];
  let retry: number | undefined;

  function line(text: string, out: SseMessage[]): void {
    if (text === '') {
      // A block with no data dispatches nothing; its event name is forgotten with it.
      if (data.length > 0) out.push({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    // A comment: the service's heartbeat.
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const name = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'event') event = value;
    else if (name === 'data') data.push(value);
    else if (name === 'retry' && /^\d+$/.test(value)) retry = Number(value);
  }

  return {
    push(chunk) {
      if (chunk === '') return [];
      let text = rest + chunk;
      if (!started) {
        started = true;
        if (text.startsWith('\uFEFF')) text = text.slice(1);
      }
      // A CR that ended the last piece has ended its line already: an LF after it adds no line.
      if (afterCr && text.startsWith('\n')) text = text.slice(1);
      afterCr = false;
      const out: SseMessage[] = [];
      // A line ends at CRLF, LF or CR.
      const ends = /\r\n|\n|\r/g;
      let from = 0;
      for (let m = ends.exec(text); m; m = ends.exec(text)) {
        line(text.slice(from, m.index), out);
        from = m.index + m[0].length;
        afterCr = m[0] === '\r';
      }
      if (from < text.length) afterCr = false;
      rest = text.slice(from);
      return out;
    },
    retryMs: () => retry,
  };
}
