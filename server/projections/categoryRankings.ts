// Each user's seven ranking values per season and category of the events fought at
// (user_category_rankings), and how many listed users hold each value in each (season, category)
// (category_ranking_counts). A batch moves the (season, category) rows its fights were or are in
// by increments, as the totals are; only a removed or changed fight that held a fastest time sends
// its slot back to that season's own fights of the user.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserCategoryRankingsTable } from '../db/schema.js';
import { holds, OWN, OWN_IPPON_LOSS, OWN_IPPON_WIN, timeWhen } from '../fights/predicates.js';
import { groupChanges, type ListedChange, type ListMove, listValue, VALUE_LISTS } from '../rankings/groups.js';
import { NO_VALUES, type RankingValues, rankingValues, sameValues, valueIn } from '../rankings/rules.js';
import { addGroupCounts, memberships } from './groupCounts.js';
import { ascending, type Comparable, keyed, type Projection } from './projection.js';
import { EXCLUDED_VALUES, rankedWhere, rateSql } from './rankingColumns.js';
import { valuesOf } from './rankings.js';
import { moveTops } from './rankingTops.js';

/** A season and category of a user's fights. */
interface Slot {
  season: number;
  category: string;
}

const slotKey = (s: Slot) => `${s.season}\u0000${s.category}`;

/** The season and category of an own fight, or null for another fight (or one without a date). */
function slotOf(f: FightsTable): Slot | null {
  if (!holds(OWN, f) || !f.event_date || f.category === null || f.category === undefined) return null;
  const season = Number(f.event_date.slice(0, 4));
  return Number.isInteger(season) ? { season, category: f.category } : null;
}

type SlotRow = Slot & { user_id: string } & RankingValues;

/** A user's slots asked for: those a batch's fights were or are in, or (no fights given) all of them. */
interface Asked {
  userId: string;
  fights?: { before: readonly FightsTable[]; after: readonly FightsTable[] };
}

/** Slots of users to be found again from their fights. */
type SlotOf = Slot & { userId: string };

/**
 * The values of the users' slots as their own fights give them, grouped in SQL: everyone's, or
 * those asked for (a user's every slot, or some), all in one statement.
 */
function slotsQuery(asked?: ReadonlyArray<{ userId: string; slot?: Slot }>): RawBuilder<SlotRow> {
  const season = sql`CAST(substr(event_date, 1, 4) AS integer)`;
  const ofSlot = (s: Slot) =>
    sql`AND category = ${s.category} AND event_date >= ${`${s.season}-01-01`} AND event_date <= ${`${s.season}-12-31`}`;
  const only =
    asked === undefined
      ? sql``
      : sql`AND (${sql.join(
          asked.map(({ userId, slot }) => sql`(user_id = ${userId} ${slot === undefined ? sql`` : ofSlot(slot)})`),
          sql` OR `,
        )})`;
  return sql<SlotRow>`SELECT user_id, ${season} AS season, category, count(*) AS fights, sum(won) AS wins,
      max(${timeWhen(OWN_IPPON_WIN)}) AS fastest_win, max(${timeWhen(OWN_IPPON_LOSS)}) AS fastest_loss
    FROM fights WHERE is_mine = 1 AND event_date IS NOT NULL AND category IS NOT NULL ${only}
    GROUP BY user_id, ${season}, category`;
}

/** A slot's grouped figures, moved along by fights. */
interface SlotFigures {
  fights: number;
  wins: number;
  fastest_win: number | null;
  fastest_loss: number | null;
}

/**
 * A slot's figures after the batch, from those stored and the batch's fights in it, or null
 * when a fastest time that a changed fight held must be found again from the fights.
 */
function movedFigures(stored: SlotFigures, key: string, before: readonly FightsTable[], after: readonly FightsTable[]): SlotFigures | null {
  const inSlot = (f: FightsTable) => {
    const slot = slotOf(f);
    return slot !== null && slotKey(slot) === key;
  };
  const moved = { ...stored };
  for (const f of before.filter(inSlot)) {
    moved.fights -= 1;
    moved.wins -= Number(f.won);
    // The fastest time may have been this fight's: only the fights can tell what it is now.
    if (holds(OWN_IPPON_WIN, f) && Number(f.fight_time) === stored.fastest_win) return null;
    if (holds(OWN_IPPON_LOSS, f) && Number(f.fight_time) === stored.fastest_loss) return null;
  }
  const faster = (a: number | null, b: number) => (a === null || b > a ? b : a);
  for (const f of after.filter(inSlot)) {
    moved.fights += 1;
    moved.wins += Number(f.won);
    if (holds(OWN_IPPON_WIN, f)) moved.fastest_win = faster(moved.fastest_win, Number(f.fight_time));
    if (holds(OWN_IPPON_LOSS, f)) moved.fastest_loss = faster(moved.fastest_loss, Number(f.fight_time));
  }
  return moved;
}

/** A grouped row's seven values. */
function slotValues(r: { fights: unknown; wins: unknown; fastest_win: unknown; fastest_loss: unknown }): RankingValues {
  const time = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return rankingValues({
    total_fights: Number(r.fights),
    won_fights: Number(r.wins),
    fastest_ippon_win: time(r.fastest_win),
    fastest_ippon_loss: time(r.fastest_loss),
  });
}

const putSlots = compiledOnce((tx, rows: UserCategoryRankingsTable[]) =>
  tx
    .insertInto('user_category_rankings')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'season', 'category']).doUpdateSet(EXCLUDED_VALUES)),
);

/** Users a statement, within both dialects' bound on values. */
const AT_ONCE = 200;

const slotOfKey = (userId: string, s: Slot) => `${userId}\u0000${slotKey(s)}`;
const keyOfRow = (r: { user_id: string; season: unknown; category: string }) =>
  slotOfKey(r.user_id, { season: Number(r.season), category: r.category });

/**
 * Brings the users' rows of the slots their fights were or are in (all of a user's, without
 * fights) to what the fights give, by increments from the rows as stored (on PostgreSQL locked,
 * in key order), a statement for each step whatever the number of users; a slot whose fastest
 * time a changed fight held, or a user's every slot, is found again from the fights. Answers the
 * users whose rows changed and the changes of the values listed, for the counts.
 */
async function moveSlots(tx: Db, asked: readonly Asked[]): Promise<{ users: string[]; changes: ListedChange[] }> {
  const users: string[] = [];
  const listed: ListedChange[] = [];
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  for (let i = 0; i < asked.length; i += AT_ONCE) {
    const part = asked.slice(i, i + AT_ONCE);
    const stored = await tx
      .selectFrom('user_category_rankings')
      .selectAll()
      .where(
        'user_id',
        'in',
        part.map((a) => a.userId),
      )
      .orderBy('user_id')
      .orderBy('season')
      .orderBy('category')
      .$if(postgres, (q) => q.forUpdate())
      .execute();
    const storedOf = new Map(stored.map((r) => [keyOfRow(r), r]));
    const before = new Map<string, RankingValues>();
    const after = new Map<string, RankingValues>();
    const again: Array<{ userId: string; slot?: Slot }> = [];
    for (const a of part) {
      if (a.fights === undefined) {
        again.push({ userId: a.userId });
        for (const r of stored) if (r.user_id === a.userId) before.set(keyOfRow(r), valuesOf(r));
        continue;
      }
      for (const slot of slotsOf([...a.fights.before, ...a.fights.after])) {
        const key = slotOfKey(a.userId, slot);
        const row = storedOf.get(key);
        const was = row ? valuesOf(row) : NO_VALUES;
        before.set(key, was);
        const moved = movedFigures(was, slotKey(slot), a.fights.before, a.fights.after);
        if (moved === null) again.push({ userId: a.userId, slot });
        else after.set(key, slotValues(moved));
      }
    }
    if (again.length > 0) {
      const found = (await slotsQuery(again).execute(tx)).rows;
      for (const r of found) {
        const key = keyOfRow(r);
        after.set(key, slotValues(r));
        if (!before.has(key)) before.set(key, NO_VALUES);
      }
    }
    const changes: Array<SlotOf & { before: RankingValues; after: RankingValues }> = [];
    for (const key of [...before.keys()].sort(ascending)) {
      const [userId, season, category] = key.split('\u0000');
      const [b, a] = [before.get(key) ?? NO_VALUES, after.get(key) ?? NO_VALUES];
      if (!sameValues(b, a)) changes.push({ userId, season: Number(season), category, before: b, after: a });
    }
    if (changes.length === 0) continue;
    const kept = changes.filter((c) => c.after.fights > 0);
    if (kept.length > 0)
      await putSlots(
        tx,
        kept.map((c) => ({ user_id: c.userId, season: c.season, category: c.category, ...c.after })),
      );
    const gone = changes.filter((c) => c.after.fights === 0);
    if (gone.length > 0)
      await tx
        .deleteFrom('user_category_rankings')
        .where((eb) =>
          eb.or(gone.map((g) => eb.and([eb('user_id', '=', g.userId), eb('season', '=', g.season), eb('category', '=', g.category)]))),
        )
        .execute();
    const changedUsers = [...new Set(changes.map((c) => c.userId))];
    users.push(...changedUsers);
    const among = await memberships(tx, changedUsers);
    for (const c of changes)
      if (among.get(c.userId)?.visible)
        listed.push({
          groups: [{ kind: 'category', key: c.category, season: c.season }],
          lists: VALUE_LISTS,
          before: (list) => listValue(list, c.before, null),
          after: (list) => listValue(list, c.after, null),
        });
  }
  return { users, changes: listed };
}

/** The counts of the changes, all at once in the order of their rows (so that two writers never wait crosswise); answers the moves. */
async function countChanges(tx: Db, changes: readonly ListedChange[], later?: Array<(tx: Db) => Promise<void>>): Promise<ListMove[]> {
  const { counts, moves } = groupChanges(changes);
  if (later) later.push((t) => addGroupCounts(t, 'category_ranking_counts', counts));
  else await addGroupCounts(tx, 'category_ranking_counts', counts);
  return moves;
}

/** The slots a recorder's fights of a batch were or are in. */
function slotsOf(fights: readonly FightsTable[]): Slot[] {
  const slots = new Map<string, Slot>();
  for (const f of fights) {
    const slot = slotOf(f);
    if (slot) slots.set(slotKey(slot), slot);
  }
  return [...slots.values()];
}

async function refillAll(tx: Db): Promise<void> {
  await tx.deleteFrom('user_category_rankings').execute();
  await sql`INSERT INTO user_category_rankings (user_id, season, category, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss)
    SELECT user_id, season, category, fights, wins, fights - wins, ${sql.raw(rateSql('wins', 'fights'))}, ${sql.raw(rateSql('fights - wins', 'fights'))}, fastest_win, fastest_loss
    FROM (${slotsQuery()}) AS slots`.execute(tx);
  await tx.deleteFrom('category_ranking_counts').execute();
  for (const column of VALUE_LISTS)
    await sql`INSERT INTO category_ranking_counts (grp, list, value, users)
      SELECT 'category:' || c.season || ':' || c.category, ${column}, c.${sql.ref(column)}, count(*)
      FROM user_category_rankings c JOIN user_rankings r ON r.user_id = c.user_id
      WHERE r.visible = 1 AND c.${sql.raw(rankedWhere(column))}
      GROUP BY c.season, c.category, c.${sql.ref(column)}`.execute(tx);
}

/** Rows and counts as the drift check compares them. */
function comparable(rows: ReadonlyArray<SlotRow & { visible: number }>): Map<string, Comparable> {
  const counts = new Map<string, number>();
  for (const r of rows) {
    if (r.visible !== 1) continue;
    for (const column of VALUE_LISTS) {
      const value = valueIn(column, r);
      if (value === null) continue;
      const key = `category:${r.season}:${r.category}/${column}:${value}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return new Map([
    ...keyed(
      rows.map(({ visible: _, ...r }) => r),
      (r) => `slot ${r.user_id} ${r.season} ${r.category}`,
    ),
    ...[...counts].map(([key, users]): [string, Comparable] => [`count ${key}`, { users }]),
  ]);
}

export const categoryRankings: Projection = {
  name: 'categoryRankings',
  tables: ['user_category_rankings', 'category_ranking_counts'],
  async apply(tx, { recorders, moves, counts }) {
    const { users, changes } = await moveSlots(
      tx,
      recorders.map(({ userId, before, after }) => ({ userId, fights: { before, after } })),
    );
    moves.push(...(await countChanges(tx, changes, counts)));
    return { users };
  },
  async refill(tx, userId) {
    if (userId === undefined) await refillAll(tx);
    else await moveTops(tx, await countChanges(tx, (await moveSlots(tx, [{ userId }])).changes));
  },
  compare: {
    async stored(db) {
      const [rows, counts] = await Promise.all([
        db
          .selectFrom('user_category_rankings as c')
          .innerJoin('user_rankings as r', 'r.user_id', 'c.user_id')
          .select([
            'c.user_id',
            'c.season',
            'c.category',
            'c.fights',
            'c.wins',
            'c.losses',
            'c.win_rate',
            'c.loss_rate',
            'c.fastest_win',
            'c.fastest_loss',
            'r.visible',
          ])
          .execute(),
        db.selectFrom('category_ranking_counts').selectAll().where('users', '<>', 0).execute(),
      ]);
      const stored = comparable(rows.map((r) => ({ ...r, season: Number(r.season), ...valuesOf(r), visible: 0 })));
      for (const c of counts) stored.set(`count ${c.grp}/${c.list}:${Number(c.value)}`, { users: Number(c.users) });
      return stored;
    },
    async fromFights(db) {
      const [rows, users] = await Promise.all([
        slotsQuery().execute(db),
        db.selectFrom('users').select(['id', 'show_in_ranking']).execute(),
      ]);
      const visible = new Map(users.map((u) => [u.id, Number(u.show_in_ranking)]));
      return comparable(
        rows.rows.map((r) => ({
          user_id: r.user_id,
          season: Number(r.season),
          category: r.category,
          ...slotValues(r),
          visible: visible.get(r.user_id) ?? 0,
        })),
      );
    },
  },
};
