import { describe, expect, it } from 'vitest';
import {
  type Addressed,
  asksForEvents,
  channelOf,
  MOST_RECONNECT_MS,
  openingText,
  packNotices,
  reconnectWaitMs,
  streamText,
  unpackNotice,
} from './rules.js';

const figures = (i: number): Addressed => ({ userId: `user-${i}`, event: { type: 'friendFigures', friendId: `friend-${i}` } });

describe('events on the stream', () => {
  it('are written as a type line and one data line of JSON, with the opening retry hint first', () => {
    expect(streamText({ type: 'friendFigures', friendId: 'a\nb' })).toBe(
      'event: friendFigures\ndata: {"type":"friendFigures","friendId":"a\\nb"}\n\n',
    );
    expect(openingText(25)).toBe('retry: 5000\nevent: open\ndata: {"type":"open","heartbeatSeconds":25}\n\n');
  });
});

describe('a request for the stream', () => {
  it('names text/event-stream among what it accepts, not merely anything', () => {
    for (const accept of [
      'text/event-stream',
      'Text/Event-Stream',
      'application/json, text/event-stream;q=0.5',
      ' text/event-stream ; charset=utf-8',
    ])
      expect(asksForEvents(accept), accept).toBe(true);
    for (const accept of [undefined, '', '*/*', 'text/*', 'text/html', 'text/event-stream;q=0', 'text/event-streams'])
      expect(asksForEvents(accept), accept).toBe(false);
  });
});

describe('events in notifications', () => {
  it('fill as few payloads as fit under the bound, in order, and come out as they went in', () => {
    const events = Array.from({ length: 300 }, (_, i) => figures(i));
    const { payloads, tooLarge } = packNotices(events, 1_000);
    expect(tooLarge).toEqual([]);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(1_000);
    // Full but for less than one more event.
    for (const payload of payloads.slice(0, -1)) expect(Buffer.byteLength(payload)).toBeGreaterThan(1_000 - 80);
    expect(payloads.flatMap(unpackNotice)).toEqual(events);
  });

  it('count bytes, not characters', () => {
    const named: Addressed = {
      userId: 'u',
      event: { type: 'friendRequestReceived', requestId: 'r', from: { _id: 'a', name: 'Ação '.repeat(40) } },
    };
    const { payloads } = packNotices([named, named, named], 600);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(600);
    expect(payloads.flatMap(unpackNotice)).toEqual([named, named, named]);
  });

  it('leave out an event too large for a payload of its own, and nothing else', () => {
    const large: Addressed = { userId: 'u', event: { type: 'friendFigures', friendId: 'x'.repeat(2_000) } };
    const { payloads, tooLarge } = packNotices([figures(1), large, figures(2)], 1_000);
    expect(tooLarge).toEqual([large]);
    expect(payloads.flatMap(unpackNotice)).toEqual([figures(1), figures(2)]);
    expect(packNotices([])).toEqual({ payloads: [], tooLarge: [] });
  });

  it('that are not ours give nothing', () => {
    for (const payload of ['', 'x', '{}', '[1]', '[["u"]]', '[["u",{}]]']) expect(unpackNotice(payload)).toEqual([]);
  });
});

describe('the channel', () => {
  it('is named by the schema, and stays within an identifier however long the schema name', () => {
    expect(channelOf('public')).toBe('tovra_live_public');
    expect(channelOf('t_1')).not.toBe(channelOf('t_2'));
    const long = 'ü'.repeat(31);
    expect(Buffer.byteLength(channelOf(long))).toBeLessThanOrEqual(63);
    expect(channelOf(long)).not.toBe(channelOf(`${long}x`));
  });
});

describe('the wait before listening again', () => {
  it('doubles from half a second up to 30 s, and a spread takes up to a fifth off', () => {
    expect([0, 1, 2, 3, 6, 20, 1_000].map((n) => reconnectWaitMs(n, 0))).toEqual([500, 1_000, 2_000, 4_000, 30_000, 30_000, 30_000]);
    expect(reconnectWaitMs(0, 1)).toBe(400);
    expect(reconnectWaitMs(100, 1)).toBe(MOST_RECONNECT_MS * 0.8);
  });
});
