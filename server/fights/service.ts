// Recording events and fights: each request's checks, the lookups they need, the rows stored and
// what is answered. The routes only hand the request over and send the answer.
import type { Event, Fight } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { asUser } from '../db/locks.js';
import type { Read } from '../db/reads.js';
import type { FightsTable } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { MOST_EVENTS, reachedLimit } from '../limits.js';
import { plausibleId } from '../rules.js';
import { checkEvent, checkFight, fightBoundFailure, PLACING_NOT_VALID, placeFight, readPlacing, toEvent, toFight } from './rules.js';
import type { EventForm, FightForm, PlacingForm } from './schemas.js';
import * as store from './store.js';

export type FightsService = ReturnType<typeof fightsService>;

export function fightsService(db: Db, read: Read) {
  const fightContext = store.fightContextReader(db, read);
  const fightCount = store.fightCountReader(db, read);
  const fightByClientId = store.fightByClientIdReader(db, read);

  /**
   * Checks a fight as its form does, then that its event and idol are the caller's own and its
   * friend is a friend, and for a new fight that the user's fights of its kind are below their
   * bound; answers the row to store (under `id`) and what its answer is drawn with.
   */
  async function prepare(userId: string, form: FightForm, id: string, createdAt: string, isNew: boolean) {
    const checked = checkFight(form);
    if ('failure' in checked) throw badRequest(checked.failure);
    const { fight } = checked;
    // An id that no fight could name is looked up as none, and so is found to be unknown.
    const asked = (id: string | null) => (id !== null && plausibleId(id) ? id : null);
    const [named, recorded] = await Promise.all([
      fightContext(userId, asked(fight.eventId) ?? '', asked(fight.idolId), asked(fight.friendId)),
      isNew ? fightCount(userId, fight.isMine) : 0,
    ]);
    const placed = placeFight(fight, named, { id, userId, createdAt });
    if ('failure' in placed) throw badRequest(placed.failure);
    // Refused here already when the user is at the bound; fights sent at once are counted again as they are written.
    const full = isNew ? fightBoundFailure(fight.isMine, recorded) : undefined;
    if (full) throw badRequest(full);
    return placed;
  }

  /** A fight as stored, with what it names as it stands now. */
  async function storedFight(userId: string, row: FightsTable): Promise<Fight> {
    const named = await fightContext(userId, row.event_id, row.idol_id, row.friend_id);
    if (!named) throw notFound();
    return toFight(row, {
      event: named.event,
      user: { id: userId, name: named.ownerName },
      idol: named.idol ?? null,
      friend: named.friend ?? null,
    });
  }

  return {
    /** The user's own events, newest date first. */
    async availableEvents(userId: string): Promise<Event[]> {
      return (await store.eventsOf(db, userId)).map(toEvent);
    },

    /** An event sent again under the phone identifier of one stored answers that one, whatever it holds. */
    async addEvent(userId: string, form: EventForm): Promise<Event> {
      const sentBefore = () => (form.clientId ? store.eventByClientId(db, userId, form.clientId) : undefined);
      const before = await sentBefore();
      if (before) return toEvent(before);
      const checked = checkEvent(form, { id: newId(), userId, createdAt: nowIso() });
      if ('failure' in checked) throw badRequest(checked.failure);
      const { row, placing } = checked;
      try {
        await asUser(db, userId, async (tx) => {
          if ((await store.eventCount(tx, userId)) >= MOST_EVENTS) throw badRequest(reachedLimit(MOST_EVENTS, 'events'));
          await store.insertEvent(tx, row);
          if (placing !== null) await store.writePlacings(tx, userId, [{ eventId: row.id, placing }]);
        });
      } catch (error) {
        // The same send arriving twice at once: the unique index lets one in, the other answers it.
        const other = await sentBefore();
        if (other) return toEvent(other);
        throw error;
      }
      return toEvent({ ...row, placing });
    },

    /** Sets or clears how the user placed at one of his or her events; anyone else's answers as absent. */
    async setPlacing(userId: string, eventId: string, form: PlacingForm): Promise<Event> {
      if (!plausibleId(eventId)) throw notFound();
      const placing = readPlacing(form.placing);
      if (placing === undefined) throw badRequest(PLACING_NOT_VALID);
      const [changed] = await asUser(db, userId, (tx) => store.writePlacings(tx, userId, [{ eventId, placing }]));
      if (!changed) throw notFound();
      return toEvent(changed.after);
    },

    /** A fight sent again under the phone identifier of one stored answers that one, whatever it holds. */
    async record(userId: string, form: FightForm): Promise<Fight> {
      if (form.clientId) {
        const before = await fightByClientId(userId, form.clientId);
        if (before) return storedFight(userId, before);
      }
      const { row, parts } = await prepare(userId, form, newId(), nowIso(), true);
      row.client_id = form.clientId ?? null;
      const saved = await store.saveFight(db, userId, { kind: 'insert', row });
      if (saved?.refused) throw badRequest(saved.refused);
      if (saved?.kept && saved.after) return storedFight(userId, saved.after);
      return toFight(row, parts);
    },

    /** Replaces one of the user's fights; anyone else's answers as absent. A correction is never refused at a bound. */
    async correct(userId: string, fightId: string, form: FightForm): Promise<Fight> {
      const { row, parts } = await prepare(userId, form, fightId, nowIso(), false);
      const saved = await store.saveFight(db, userId, { kind: 'replace', id: fightId, row });
      if (!saved?.after) throw notFound();
      return toFight(saved.after, parts);
    },

    async remove(userId: string, fightId: string): Promise<{ _id: string }> {
      const removed = await store.saveFight(db, userId, { kind: 'remove', id: fightId });
      if (!removed) throw notFound();
      return { _id: fightId };
    },
  };
}
