// Seeds the statistics benchmark straight into the database: 10,000 users with 100 fights each and
// one user with 1,000, in big transactions, then the aggregates by one grouped INSERT … SELECT per
// table. Everything is drawn from a seeded generator, so every run reads the same data.

import type { Db } from '../../server/db/connect.js';
import type { EventsTable, FightsTable, UsersTable } from '../../server/db/schema.js';
import { hashToken, newToken } from '../../server/http/auth.js';
import { rebuildAllAggregates } from '../../server/projections/index.js';
import { isoDate } from '../../wire/dates.js';
import { TECHNIQUES } from '../../wire/records.js';
import type { Random } from '../lib.js';

export interface Seeded {
  /** the user who recorded 1,000 fights (a few of them of his idols; friends recorded more against him), and a live session of his */
  heavy: { id: string; token: string };
  /** a period of about a year inside the heavy user's history, as the app types it */
  period: { begin: string; end: string };
  fights: number;
  /** every user, when the size asked for them */
  everyone: SeededUser[];
}

export interface SeedSize {
  users: number;
  fightsEach: number;
  heavyFights: number;
  /** a live session and an event of each user too, for loads that rotate users */
  everyone?: boolean;
}

/** A seeded user who can be signed in as, with one of his or her events to record fights at. */
export interface SeededUser {
  id: string;
  token: string;
  event: { id: string; date: string };
}

const EVENTS_EACH = 10;
const FRIENDS_OF_HEAVY = 20;
const OPPONENTS = ['Silva', 'Costa', 'Santos', 'Pereira', 'Oliveira', 'Ferreira', 'Rodrigues', 'Martins', 'Sousa', 'Gomes'];
const FIRST_YEAR = 2015;
const YEARS = 10;

/** Rows per INSERT: 26 values a fight stays under both dialects' limits on bound values. */
const BATCH = 1000;

async function insertAll(db: Db, table: 'users' | 'events' | 'fights', rows: Array<UsersTable | EventsTable | FightsTable>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // The three tables share no column types that matter here; the rows were built for `table`.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

function eventRow(random: Random, id: string, userId: string, n: number): EventsTable {
  const day = { day: 1 + random.int(28), month: 1 + random.int(12), year: FIRST_YEAR + random.int(YEARS) };
  return {
    id,
    user_id: userId,
    name: `Event ${n}`,
    date: `${day.day}/${day.month}/${day.year}`,
    date_norm: isoDate(day),
    eventype: 'Other',
    place: 'Lisboa',
    category: 'Senior -73 Kg',
    created_at: `2020-01-01T00:00:00.${String(n % 1000).padStart(3, '0')}Z`,
  };
}

/** A fight that the forms would accept: the winner's side scored what decided it. */
function fightRow(
  random: Random,
  id: string,
  userId: string,
  event: EventsTable,
  n: number,
  against: { friend?: string; idol?: string },
): FightsTable {
  const won = random.next() < 0.55;
  const ippon = random.next() < 0.4;
  const technique = random.pick(TECHNIQUES.slice(0, 7));
  const winner = { ippon: ippon ? 1 : 0, wazari: ippon ? random.int(2) : 1 };
  const loser = { ippon: 0, wazari: 0 };
  const mine = won ? winner : loser;
  const theirs = won ? loser : winner;
  return {
    id,
    user_id: userId,
    is_mine: against.idol ? 0 : 1,
    idol_id: against.idol ?? null,
    opponent: against.friend ? '' : random.pick(OPPONENTS),
    friend_id: against.friend ?? null,
    won: won ? 1 : 0,
    who_won: against.idol ? (won ? 'blue' : 'white') : null,
    finished_by: technique,
    my_ippon: mine.ippon,
    my_wazari: mine.wazari,
    my_yukos: random.int(3),
    my_shidos: random.int(3),
    opponent_ippon: theirs.ippon,
    opponent_wazari: theirs.wazari,
    opponent_yukos: random.int(3),
    opponent_shidos: random.int(3),
    fight_time: random.int(300),
    note: n % 7 === 0 ? 'A close one' : '',
    event_id: event.id,
    event_date: event.date_norm,
    fight_date: `${event.date_norm}T00:00:00.000Z`,
    category: event.category,
    created_at: new Date(Date.UTC(2020, 0, 1) + n * 1000).toISOString(),
  };
}

export async function seedStatistics(db: Db, random: Random, size: SeedSize): Promise<Seeded> {
  const userId = (n: number) => `u${String(n).padStart(6, '0')}`;
  const heavyId = 'heavy';
  const users: UsersTable[] = [...Array.from({ length: size.users }, (_, n) => userId(n)), heavyId].map((id, n) => ({
    id,
    email: `${id}@bench.test`,
    // Nobody signs in with a password here: the heavy user's session is written below.
    password_hash: '-',
    name: `Judoka ${n}`,
    b_day: '1/1/1990',
    b_day_norm: '1990-01-01',
    nacionality: 'Portuguese',
    grade: '1st Dan',
    weight: 72,
    gender: 'M',
    club: 'Bench Clube',
    age: 35,
    created_at: '2020-01-01T00:00:00.000Z',
  }));
  let serial = 0;
  const next = (prefix: string) => `${prefix}${(serial++).toString(36).padStart(8, '0')}`;

  await db.transaction().execute(async (tx) => {
    await insertAll(tx, 'users', users);
    const friends = users.slice(0, FRIENDS_OF_HEAVY).map((u) => u.id);
    const at = '2020-01-01T00:00:00.000Z';
    await tx
      .insertInto('friendships')
      .values(
        friends.flatMap((f) => [
          { user_id: heavyId, friend_id: f, created_at: at },
          { user_id: f, friend_id: heavyId, created_at: at },
        ]),
      )
      .execute();
    await tx
      .insertInto('idols')
      .values(
        ['Teddy', 'Ono'].map((name) => ({
          id: `idol-${name}`,
          user_id: heavyId,
          name,
          gender: 'male',
          age: 35,
          b_day: '1/1/1990',
          created_at: at,
        })),
      )
      .execute();
  });

  let fights = 0;
  // One transaction per thousand users keeps each one big without holding the whole seed at once.
  const owners = users.map((u) => u.id);
  for (let from = 0; from < owners.length; from += 1000) {
    const chunk = owners.slice(from, from + 1000);
    const events: EventsTable[] = [];
    const rows: FightsTable[] = [];
    for (const [i, owner] of chunk.entries()) {
      const heavy = owner === heavyId;
      const own = Array.from({ length: EVENTS_EACH * (heavy ? 5 : 1) }, () => eventRow(random, next('e'), owner, serial));
      events.push(...own);
      const count = heavy ? size.heavyFights : size.fightsEach;
      const friendOfHeavy = from + i < FRIENDS_OF_HEAVY;
      for (let n = 0; n < count; n += 1) {
        const r = random.next();
        const against = heavy
          ? r < 0.1
            ? { friend: userId(random.int(FRIENDS_OF_HEAVY)) }
            : r < 0.15
              ? { idol: random.pick(['idol-Teddy', 'idol-Ono']) }
              : {}
          : friendOfHeavy && r < 0.05
            ? { friend: heavyId }
            : {};
        rows.push(fightRow(random, next('f'), owner, random.pick(own), serial, against));
      }
    }
    await db.transaction().execute(async (tx) => {
      await insertAll(tx, 'events', events);
      await insertAll(tx, 'fights', rows);
    });
    fights += rows.length;
  }
  await rebuildAllAggregates(db);

  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: heavyId,
      expires_at: '2999-12-31T00:00:00.000Z',
      created_at: '2020-01-01T00:00:00.000Z',
    })
    .execute();
  const everyone = size.everyone ? await signInEveryone(db, users) : [];
  const heavyToken = everyone.find((u) => u.id === heavyId)?.token ?? token;
  return {
    heavy: { id: heavyId, token: heavyToken },
    period: { begin: `1/1/${FIRST_YEAR + 4}`, end: `31/12/${FIRST_YEAR + 4}` },
    fights,
    everyone,
  };
}

async function signInEveryone(db: Db, users: UsersTable[]): Promise<SeededUser[]> {
  const tokens = new Map(users.map((u) => [u.id, newToken()]));
  for (let i = 0; i < users.length; i += BATCH) {
    await db
      .insertInto('sessions')
      .values(
        users.slice(i, i + BATCH).map((u) => ({
          token_hash: hashToken(tokens.get(u.id)!),
          user_id: u.id,
          expires_at: '2999-12-31T00:00:00.000Z',
          created_at: '2020-01-01T00:00:00.000Z',
        })),
      )
      .execute();
  }
  const events = await db.selectFrom('events').select(['id', 'user_id', 'date_norm']).execute();
  const eventOf = new Map(events.map((e) => [e.user_id, { id: e.id, date: e.date_norm }]));
  return users.map((u) => ({ id: u.id, token: tokens.get(u.id)!, event: eventOf.get(u.id)! }));
}
