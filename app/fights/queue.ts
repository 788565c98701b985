// What waits to be sent: fights and events recorded while the service could not be reached, kept
// in order with the identifier the phone gave each, so that the service stores each once however
// often it is sent. Delivered in order; an event comes before the fights that name it, which then
// carry the service's id for it. An entry the service refuses stays, with its text, until the
// user opens it in the form or drops it.
import type { Event } from '../../wire/records';
import type { Answer } from '../service/client';
import type { Kept, Outbox } from '../store/idb';

export interface Waiting extends Kept {
  /** order of recording */
  seq: number;
  /** whose it is: only the signed-in user's entries are shown and sent */
  userId: string;
  kind: 'fight' | 'event';
  /** the fields as the form sends them, without the identifier */
  fields: Record<string, string>;
  /** the service's text, once it refused the entry */
  refused?: string;
}

/** The `_id` a waiting event has on the phone until the service gives it its own. */
export const localEventId = (clientId: string): string => `phone-${clientId}`;
export const isLocalEvent = (id: string | undefined): boolean => !!id?.startsWith('phone-');

/** A fresh identifier: a UUID, also where `crypto.randomUUID` is missing (a page not served over HTTPS). */
export function phoneId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function counted(entries: readonly Pick<Waiting, 'kind'>[]): { text: string; total: number } {
  const fights = entries.filter((e) => e.kind === 'fight').length;
  const events = entries.length - fights;
  const parts = [fights > 0 ? count(fights, 'fight') : '', events > 0 ? count(events, 'event') : ''].filter(Boolean);
  return { text: parts.join(' and '), total: entries.length };
}

/** The mark's text: "1 fight waiting to be sent", "2 fights and 1 event waiting to be sent"; empty when none waits. */
export function markText(entries: readonly Pick<Waiting, 'kind'>[]): string {
  const { text } = counted(entries);
  return text ? `${text} waiting to be sent` : '';
}

/** The brief line once entries have gone: "1 fight sent", "3 fights and 1 event sent". */
export function sentText(entries: readonly Pick<Waiting, 'kind'>[]): string {
  const { text } = counted(entries);
  return text ? `${text} sent` : '';
}

/** What sign-out asks while entries wait. */
export function signOutQuestion(entries: readonly Pick<Waiting, 'kind'>[]): string {
  const { text, total } = counted(entries);
  return total === 1 ? `${text} has not been sent yet. Sign out and drop it?` : `${text} have not been sent yet. Sign out and drop them?`;
}

/** Where an entry stands, for the list of waiting entries. */
export function standing(entry: Waiting, all: readonly Waiting[]): string {
  if (entry.refused) return entry.refused;
  const event = entry.kind === 'fight' ? entry.fields.belongsTo : undefined;
  if (isLocalEvent(event)) {
    return all.some((e) => localEventId(e.clientId) === event)
      ? 'Waiting for its event'
      : 'Its event was dropped: open it to choose another';
  }
  return 'Waiting for the network';
}

export type Send = (path: string, fields: Record<string, string>) => Promise<Answer>;

export interface Delivery {
  /** entries the service took */
  sent: number;
  /** the kinds of the entries it took, for the line that tells so */
  taken: Array<Pick<Waiting, 'kind'>>;
  /** events the service took, by the `_id` they had on the phone */
  events: Map<string, Event>;
  /** the last pass stopped at an entry that found no service (no answer, or one in trouble) */
  stalled: boolean;
}

export function queue(box: Outbox, send: Send) {
  const list = async (userId: string): Promise<Waiting[]> =>
    (await box.all<Waiting>()).filter((e) => e.userId === userId).sort((a, b) => a.seq - b.seq);
  let under: Promise<Delivery> | undefined;
  let again = false;

  /** One pass over the user's entries, in order; stops at the first that finds no service. */
  async function pass(userId: string, delivery: Delivery): Promise<void> {
    delivery.stalled = false;
    for (const entry of await list(userId)) {
      if (entry.refused) continue;
      const event = entry.fields.belongsTo;
      if (entry.kind === 'fight' && isLocalEvent(event)) continue;
      const answer = await send(entry.kind === 'fight' ? 'fights' : 'events/add', { ...entry.fields, clientId: entry.clientId });
      if (answer.ok) {
        if (entry.kind === 'event') {
          const stored = answer.data as Event;
          const local = localEventId(entry.clientId);
          delivery.events.set(local, stored);
          // The fights that name it take the service's id before the event leaves the queue, so
          // that none is left naming an id that nothing stands for.
          for (const fight of await list(userId)) {
            if (fight.fields.belongsTo === local) await box.put({ ...fight, fields: { ...fight.fields, belongsTo: stored._id } });
          }
        }
        await box.remove(entry.clientId);
        delivery.sent += 1;
        delivery.taken.push({ kind: entry.kind });
        // The fights that waited for this event come next, in their own order.
        if (entry.kind === 'event') return pass(userId, delivery);
      } else if (answer.status === 400) {
        await box.put({ ...entry, refused: answer.text || 'The service refused it' });
      } else {
        // No answer, or the service is in trouble: everything waits for the next chance.
        delivery.stalled = true;
        return;
      }
    }
  }

  return {
    list,
    /** Keeps an entry at the end of the queue (or in its place, when it is there already). */
    async add(userId: string, kind: Waiting['kind'], clientId: string, fields: Record<string, string>): Promise<Waiting> {
      const all = await box.all<Waiting>();
      const seq = all.find((e) => e.clientId === clientId)?.seq ?? Math.max(0, ...all.map((e) => e.seq)) + 1;
      const entry: Waiting = { clientId, seq, userId, kind, fields };
      await box.put(entry);
      return entry;
    },
    drop: (clientId: string): Promise<void> => box.remove(clientId),
    async dropAll(userId: string): Promise<void> {
      for (const e of await list(userId)) await box.remove(e.clientId);
    },
    /** Sends the user's entries in order; one delivery at a time, a call during one runs another pass after it. */
    deliver(userId: string): Promise<Delivery> {
      if (under) {
        again = true;
        return under;
      }
      const delivery: Delivery = { sent: 0, taken: [], events: new Map(), stalled: false };
      under = (async () => {
        try {
          do {
            again = false;
            await pass(userId, delivery);
          } while (again);
          return delivery;
        } finally {
          under = undefined;
        }
      })();
      return under;
    },
  };
}

export type Queue = ReturnType<typeof queue>;
