import { describe, expect, it } from 'vitest';
import type { Answer } from '../service/client';
import type { Kept, Outbox } from '../store/idb';
import { localEventId, markText, queue, sentText, signOutQuestion, standing, type Waiting } from './queue';

/** The outbox's contract over a Map, as IndexedDB keeps it: records by `clientId`. */
function memoryBox(): Outbox & { map: Map<string, Kept> } {
  const map = new Map<string, Kept>();
  return {
    map,
    all: async <T extends Kept>() => [...map.values()].map((r) => structuredClone(r)) as T[],
    put: async (r) => void map.set(r.clientId, structuredClone(r)),
    remove: async (id) => void map.delete(id),
  };
}

const answer = (status: number, data: unknown = {}, text = ''): Answer =>
  ({ status, ok: status >= 200 && status < 300, data, text, headers: new Headers() }) as Answer;

/** A service stand-in: answers each send by the rule given and writes down what it was sent. */
function service(rule: (path: string, fields: Record<string, string>) => Answer) {
  const sent: Array<{ path: string; fields: Record<string, string> }> = [];
  const send = async (path: string, fields: Record<string, string>) => {
    sent.push({ path, fields });
    return rule(path, fields);
  };
  return { sent, send };
}

describe('the queue of what waits to be sent', () => {
  it('sends in order, an event before the fights that name it, which then carry its real id', async () => {
    const box = memoryBox();
    const s = service((path) => answer(200, path === 'events/add' ? { _id: 'real-event' } : {}));
    const q = queue(box, s.send);
    await q.add('me', 'fight', 'f1', { opponent: 'A', belongsTo: 'e0' });
    await q.add('me', 'event', 'ev', { name: 'Open' });
    await q.add('me', 'fight', 'f2', { opponent: 'B', belongsTo: localEventId('ev') });
    await q.add('other', 'fight', 'x', { opponent: 'not mine', belongsTo: 'e9' });
    const delivery = await q.deliver('me');
    expect(s.sent.map((x) => [x.path, x.fields.clientId, x.fields.belongsTo])).toEqual([
      ['fights', 'f1', 'e0'],
      ['events/add', 'ev', undefined],
      ['fights', 'f2', 'real-event'],
    ]);
    expect(delivery.sent).toBe(3);
    expect([delivery.taken.map((e) => e.kind), delivery.stalled]).toEqual([['fight', 'event', 'fight'], false]);
    expect(delivery.events.get(localEventId('ev'))).toEqual({ _id: 'real-event' });
    expect(await q.list('me')).toEqual([]);
    expect((await q.list('other')).length).toBe(1);
  });

  it('keeps a refused entry with the text of the service and goes on; stops at no answer', async () => {
    const q = queue(
      memoryBox(),
      service((_p, f) => (f.clientId === 'a' ? answer(400, undefined, 'Unknown event') : f.clientId === 'c' ? answer(0) : answer(200)))
        .send,
    );
    for (const id of ['a', 'b', 'c', 'd']) await q.add('me', 'fight', id, { belongsTo: 'e' });
    const delivery = await q.deliver('me');
    expect([delivery.sent, delivery.stalled]).toEqual([1, true]);
    const left = await q.list('me');
    expect(left.map((e) => [e.clientId, e.refused])).toEqual([
      ['a', 'Unknown event'],
      ['c', undefined],
      ['d', undefined],
    ]);
    expect(standing(left[0], left)).toBe('Unknown event');
    expect(standing(left[1], left)).toBe('Waiting for the network');
  });

  it('leaves the fights of an event that is refused waiting for it, and drops entries', async () => {
    const s = service((path) => (path === 'events/add' ? answer(400, undefined, 'Place of the event must not be blank!') : answer(200)));
    const q = queue(memoryBox(), s.send);
    await q.add('me', 'event', 'ev', { name: 'Open' });
    await q.add('me', 'fight', 'f', { belongsTo: localEventId('ev') });
    await q.deliver('me');
    let left = await q.list('me');
    expect(s.sent.map((x) => x.path)).toEqual(['events/add']);
    expect(left.map((e) => standing(e, left))).toEqual(['Place of the event must not be blank!', 'Waiting for its event']);
    await q.drop('ev');
    left = await q.list('me');
    expect(left.map((e) => standing(e, left))).toEqual(['Its event was dropped: open it to choose another']);
    await q.dropAll('me');
    expect(await q.list('me')).toEqual([]);
  });

  it('keeps an entry added again in its place, its refusal cleared', async () => {
    const box = memoryBox();
    const q = queue(box, service(() => answer(0)).send);
    await q.add('me', 'fight', 'a', { opponent: 'A' });
    await q.add('me', 'fight', 'b', { opponent: 'B' });
    await box.put({ ...(await q.list('me'))[0], refused: 'No' } as Waiting);
    await q.add('me', 'fight', 'a', { opponent: 'A2' });
    expect((await q.list('me')).map((e) => [e.clientId, e.fields.opponent, e.refused])).toEqual([
      ['a', 'A2', undefined],
      ['b', 'B', undefined],
    ]);
  });

  it.each([
    [[], '', '', ''],
    [['fight'], '1 fight waiting to be sent', '1 fight has not been sent yet. Sign out and drop it?', '1 fight sent'],
    [
      ['fight', 'fight', 'fight'],
      '3 fights waiting to be sent',
      '3 fights have not been sent yet. Sign out and drop them?',
      '3 fights sent',
    ],
    [['event'], '1 event waiting to be sent', '1 event has not been sent yet. Sign out and drop it?', '1 event sent'],
    [
      ['event', 'fight', 'fight'],
      '2 fights and 1 event waiting to be sent',
      '2 fights and 1 event have not been sent yet. Sign out and drop them?',
      '2 fights and 1 event sent',
    ],
  ] as const)('reads %j as %j', (kinds, mark, question, sent) => {
    const entries = kinds.map((kind) => ({ kind }));
    expect(markText(entries)).toBe(mark);
    if (question) expect(signOutQuestion(entries)).toBe(question);
    expect(sentText(entries)).toBe(sent);
  });
});
