import { describe, expect, it } from 'vitest';
import { sseParser } from './sse';

/** Every message of a stream that arrives in the pieces given. */
function read(...chunks: string[]) {
  const parser = sseParser();
  return { messages: chunks.flatMap((c) => parser.push(c)), retry: parser.retryMs() };
}

describe('reading server-sent events', () => {
  it('reads the opening of a stream: the retry hint, then a named event with JSON data', () => {
    const { messages, retry } = read('retry: 5000\nevent: open\ndata: {"type":"open","heartbeatSeconds":25}\n\n');
    expect(messages).toEqual([{ event: 'open', data: '{"type":"open","heartbeatSeconds":25}' }]);
    expect(retry).toBe(5000);
  });

  it('gives the same messages however the stream is split, a line or a line break cut in two', () => {
    const stream = 'event: fight\ndata: {"a":1}\n\n:\n\nevent: friendFigures\r\ndata: {"b":2}\r\n\r\n';
    const whole = read(stream).messages;
    expect(whole).toEqual([
      { event: 'fight', data: '{"a":1}' },
      { event: 'friendFigures', data: '{"b":2}' },
    ]);
    for (let cut = 1; cut < stream.length; cut += 1) expect(read(stream.slice(0, cut), stream.slice(cut)).messages).toEqual(whole);
    expect(read(...stream.split('')).messages).toEqual(whole);
  });

  it('skips comment lines, the heartbeats, and blocks without data', () => {
    expect(read(':\n\n: still here\n\nevent: lonely\n\n').messages).toEqual([]);
    expect(read(': a note\nevent: x\n: another\ndata: 1\n\n').messages).toEqual([{ event: 'x', data: '1' }]);
  });

  it('joins the lines of multi-line data with line breaks, and names an unnamed block "message"', () => {
    expect(read('data: first\ndata:second\ndata\ndata:  spaced\n\n').messages).toEqual([
      { event: 'message', data: 'first\nsecond\n\n spaced' },
    ]);
  });

  it('ends lines at CR alone too, and drops a byte order mark at the start', () => {
    expect(read('\uFEFFevent: a\rdata: 1\r\r', 'event: b\rdata: 2\r', '\r').messages).toEqual([
      { event: 'a', data: '1' },
      { event: 'b', data: '2' },
    ]);
  });

  it('keeps a message back until its block is closed, and forgets the event name with its block', () => {
    const parser = sseParser();
    expect(parser.push('event: fight\ndata: {"a":1}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'fight', data: '{"a":1}' }]);
    expect(parser.push('data: plain\n\n')).toEqual([{ event: 'message', data: 'plain' }]);
  });

  it('takes only a retry hint made of digits', () => {
    expect(read('retry: soon\n\n').retry).toBeUndefined();
    expect(read('retry: 3000\nretry: 2x\n\n').retry).toBe(3000);
  });
});
