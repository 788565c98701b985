// Each user's seven ranking values per season and category of the events fought at
// (user_category_rankings), and how many listed users hold each value in each (season, category)
// (category_ranking_counts). A batch recomputes the (season, category) rows its fights were or are
// in, each from that season's own fights of that category through an index of its own
// (0028_ranking_groups): a season's fights at one category, never a whole history.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserCategoryRankingsTable } from '../db/schema.js';
import { holds, OWN, OWN_IPPON_LOSS, OWN_IPPON_WIN, timeWhen } from '../fights/predicates.js';
import { groupChanges, type ListedChange, type ListMove, listValue, VALUE_LISTS } from '../rankings/groups.js';
import { NO_VALUES, type RankingValues, rankingValues, sameValues, valueIn } from '../rankings/rules.js';
import { addGroupCounts, memberships } from './groupCounts.js';
import { ascending, type Comparable, keyed, type Projection, type SlotMove } from './projection.js';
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

/** The values of the users' slots as their own fights give them, grouped in SQL (one user's slots, or everyone's). */
function slotsQuery(userId?: string, slots?: readonly Slot[]): RawBuilder<SlotRow> {
  const season = sql`CAST(substr(event_date, 1, 4) AS integer)`;
  const ofSlots =
    slots === undefined
      ? sql``
      : sql`AND (${sql.join(
          slots.map(
            (s) => sql`(category = ${s.category} AND event_date >= ${`${s.season}-01-01`} AND event_date <= ${`${s.season}-12-31`})`,
          ),
          sql` OR `,
        )})`;
  const only = userId === undefined ? sql`` : sql`AND user_id = ${userId} ${ofSlots}`;
  return sql<SlotRow>`SELECT user_id, ${season} AS season, category, count(*) AS fights, sum(won) AS wins,
      max(${timeWhen(OWN_IPPON_WIN)}) AS fastest_win, max(${timeWhen(OWN_IPPON_LOSS)}) AS fastest_loss
    FROM fights WHERE is_mine = 1 AND event_date IS NOT NULL AND category IS NOT NULL ${only}
    GROUP BY user_id, ${season}, category`;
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
    .onConflict((oc) =>
      oc.columns(['user_id', 'season', 'category']).doUpdateSet((eb) => ({
        fights: eb.ref('excluded.fights'),
        wins: eb.ref('excluded.wins'),
        losses: eb.ref('excluded.losses'),
        win_rate: eb.ref('excluded.win_rate'),
        loss_rate: eb.ref('excluded.loss_rate'),
        fastest_win: eb.ref('excluded.fastest_win'),
        fastest_loss: eb.ref('excluded.fastest_loss'),
      })),
    ),
);

/**
 * Brings the user's rows of the given slots (all of them, without) to what the fights give;
 * answers the slots whose values changed, as they were and are.
 */
async function slotMoves(tx: Db, userId: string, slots?: readonly Slot[]): Promise<SlotMove[]> {
  if (slots !== undefined && slots.length === 0) return [];
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  const stored = await tx
    .selectFrom('user_category_rankings')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('season')
    .orderBy('category')
    .$if(postgres, (q) => q.forUpdate())
    .execute();
  const wanted = (await slotsQuery(userId, slots).execute(tx)).rows.map((r) => ({ ...r, season: Number(r.season) }));
  const asked = new Set((slots ?? [...stored, ...wanted]).map(slotKey));
  const before = new Map(stored.filter((r) => asked.has(slotKey(r))).map((r) => [slotKey(r), valuesOf(r)]));
  const after = new Map(wanted.map((r) => [slotKey(r), slotValues(r)]));
  const changes: SlotMove[] = [];
  for (const key of [...asked].sort(ascending)) {
    const [season, category] = key.split('\u0000');
    const [b, a] = [before.get(key) ?? NO_VALUES, after.get(key) ?? NO_VALUES];
    if (!sameValues(b, a)) changes.push({ userId, season: Number(season), category, before: b, after: a });
  }
  if (changes.length === 0) return [];
  const kept = changes.filter((c) => c.after.fights > 0);
  if (kept.length > 0)
    await putSlots(
      tx,
      kept.map((c) => ({ user_id: userId, season: c.season, category: c.category, ...c.after })),
    );
  for (const gone of changes.filter((c) => c.after.fights === 0))
    await tx
      .deleteFrom('user_category_rankings')
      .where('user_id', '=', userId)
      .where('season', '=', gone.season)
      .where('category', '=', gone.category)
      .execute();
  return changes;
}

/** The changes of the values listed that the moved slots make: those of the users shown, read and held as they are. */
async function listedChanges(tx: Db, slots: readonly SlotMove[]): Promise<ListedChange[]> {
  if (slots.length === 0) return [];
  const among = await memberships(tx, [...new Set(slots.map((c) => c.userId))].sort(ascending));
  return slots
    .filter((c) => among.get(c.userId)?.visible)
    .map((c) => ({
      groups: [{ kind: 'category', key: c.category, season: c.season }],
      lists: VALUE_LISTS,
      before: (list) => listValue(list, c.before, null),
      after: (list) => listValue(list, c.after, null),
    }));
}

/** The counts of the changes, all at once in the order of their rows (so that two writers never wait crosswise); answers the moves. */
async function countChanges(tx: Db, changes: readonly ListedChange[]): Promise<ListMove[]> {
  const { counts, moves } = groupChanges(changes);
  await addGroupCounts(tx, 'category_ranking_counts', counts);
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
  const total = 'fights';
  const rate = (part: string) => `CASE WHEN ${total} = 0 THEN 0 ELSE (2000 * (${part}) + ${total}) / (2 * ${total}) END`;
  await sql`INSERT INTO user_category_rankings (user_id, season, category, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss)
    SELECT user_id, season, category, fights, wins, fights - wins, ${sql.raw(rate('wins'))}, ${sql.raw(rate('fights - wins'))}, fastest_win, fastest_loss
    FROM (${slotsQuery()}) AS slots`.execute(tx);
  await tx.deleteFrom('category_ranking_counts').execute();
  for (const column of VALUE_LISTS)
    await sql`INSERT INTO category_ranking_counts (grp, list, value, users)
      SELECT 'category:' || c.season || ':' || c.category, ${column}, c.${sql.ref(column)}, count(*)
      FROM user_category_rankings c JOIN user_rankings r ON r.user_id = c.user_id
      WHERE r.visible = 1 AND ${sql.raw(column.startsWith('fastest') ? `c.${column} IS NOT NULL` : 'c.fights > 0')}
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
  tables: ['user_category_rankings'],
  // Each user's own rows; the counts, which every batch writes, come late (categoryCounts).
  async apply(tx, { recorders, slots }) {
    const users: string[] = [];
    for (const { userId, before, after } of recorders) {
      const moved = await slotMoves(tx, userId, slotsOf([...before, ...after]));
      if (moved.length > 0) users.push(userId);
      slots.push(...moved);
    }
    return { users };
  },
  async refill(tx, userId) {
    if (userId === undefined) await refillAll(tx);
    else await moveTops(tx, await countChanges(tx, await listedChanges(tx, await slotMoves(tx, userId))));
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

/** How many listed users hold each value in each season and category (category_ranking_counts), after the rows' moves. */
export const categoryCounts: Projection = {
  name: 'categoryCounts',
  tables: ['category_ranking_counts'],
  async apply(tx, { slots, moves }) {
    moves.push(...(await countChanges(tx, await listedChanges(tx, slots))));
    return { users: [...new Set(slots.map((c) => c.userId))] };
  },
  // Filled with the rows, by categoryRankings, whose comparison covers both.
  async refill() {},
};
