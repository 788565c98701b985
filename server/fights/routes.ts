// Events and fights: the events a fight may belong to, and recording, correcting and removing a fight.
import { Type } from 'typebox';
import { isoDate, parseDate } from '../../wire/dates.js';
import type { Event, Fight } from '../../wire/records.js';
import { newId, nowIso } from '../db/ids.js';
import type { FightsTable } from '../db/schema.js';
import type { Db } from '../db/connect.js';
import type { Deps, TypedApp } from '../http/app.js';
import { requireSelf } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import {
  type FightForm,
  type FightParts,
  checkFight,
  eventChecks,
  fightDateFitsEvent,
  fightRow,
  firstFailure,
  latestToday,
  toEvent,
  toFight,
} from './rules.js';
import * as store from './store.js';

const text = (max: number) => Type.String({ maxLength: max });
const optional = (max: number) => Type.Optional(text(max));
const ID = 64;
const score = text(10);

const userParams = Type.Object({ userId: text(ID) });
const fightParams = Type.Object({ fightId: text(ID) });

const eventBody = Type.Object({
  date: text(12),
  name: text(200),
  eventype: text(40),
  place: text(200),
  category: text(40),
  user: optional(ID),
});

const fightBody = Type.Object({
  isMine: text(5),
  idol: optional(ID),
  opponent: text(200),
  friend: optional(ID),
  won: optional(5),
  whoWon: optional(5),
  finishedBy: text(40),
  myIppon: score,
  myWazari: score,
  myYukos: score,
  myShidos: score,
  opponentIppon: score,
  opponentWazari: score,
  opponentYukos: score,
  opponentShidos: score,
  fightTime: score,
  note: text(2000),
  belongsTo: text(ID),
  fightDate: text(30),
  user: optional(ID),
});

/**
 * Checks a fight as its form does, then that its event and idol are the caller's own and its
 * friend is a friend; answers the row to store (under `id`) and what its answer is drawn with.
 */
async function prepare(db: Db, userId: string, form: FightForm, id: string, createdAt: string): Promise<{ row: FightsTable; parts: FightParts }> {
  const checked = checkFight(form);
  if ('failure' in checked) throw badRequest(checked.failure);
  const fight = checked.fight;
  const named = await store.fightContext(db, userId, fight.eventId, fight.idolId, fight.friendId);
  if (!named) throw badRequest('Unknown event');
  if (fight.idolId && !named.idol) throw badRequest('Unknown idol');
  if (fight.friendId && !named.friend) throw badRequest('Your opponent is not one of your friends');
  if (!fightDateFitsEvent(fight.fightDate, named.event.date_norm)) throw badRequest('The fight date is not the date of its event');
  return {
    row: fightRow(fight, { id, userId, createdAt }, named.event),
    parts: { event: named.event, user: { id: userId, name: named.ownerName }, idol: named.idol ?? null, friend: named.friend ?? null },
  };
}

export async function fightsRoutes(app: TypedApp, { db }: Deps): Promise<void> {
  app.get('/events/:userId/available', { schema: { params: userParams } }, async (request): Promise<Event[]> => {
    requireSelf(request, request.params.userId);
    return (await store.eventsOf(db, request.userId)).map(toEvent);
  });

  app.post('/events/add', { schema: { body: eventBody } }, async (request): Promise<Event> => {
    const e = { ...request.body, date: request.body.date.trim() };
    const failure = firstFailure(eventChecks(latestToday().year), e);
    if (failure) throw badRequest(failure);
    const row = {
      id: newId(),
      user_id: request.userId,
      name: e.name,
      date: e.date,
      date_norm: isoDate(parseDate(e.date)!),
      eventype: e.eventype,
      place: e.place,
      category: e.category,
      created_at: nowIso(),
    };
    await store.insertEvent(db, row);
    return toEvent(row);
  });

  app.post('/fights', { schema: { body: fightBody } }, async (request): Promise<Fight> => {
    const { row, parts } = await prepare(db, request.userId, request.body, newId(), nowIso());
    await store.saveFight(db, request.userId, { kind: 'insert', row });
    return toFight(row, parts);
  });

  app.post('/fights/update/:fightId', { schema: { params: fightParams, body: fightBody } }, async (request): Promise<Fight> => {
    const { fightId } = request.params;
    const { row, parts } = await prepare(db, request.userId, request.body, fightId, nowIso());
    const saved = await store.saveFight(db, request.userId, { kind: 'replace', id: fightId, row });
    if (!saved?.after) throw notFound();
    return toFight(saved.after, parts);
  });

  app.get('/fights/remove/:fightId', { schema: { params: fightParams } }, async (request) => {
    const removed = await store.saveFight(db, request.userId, { kind: 'remove', id: request.params.fightId });
    if (!removed) throw notFound();
    return { _id: request.params.fightId };
  });
}
