// The rankings of a user: among all users, the user and his or her friends, the user's club,
// nationality and a category of the season, each with the season's medals. The first ten of each
// list come from what the store keeps while the list's version holds; the caller's own entries
// and positions are read on every request, from the caller's rows and the counts.
import { CATEGORIES } from '../../wire/categories.js';
import type { MedalEntry, RankedGroup, Rankings } from '../../wire/diary.js';
import type { Db } from '../db/connect.js';
import type { Read, Snapshot } from '../db/reads.js';
import { badRequest } from '../http/errors.js';
import { valuesOf } from '../projections/rankings.js';
import { answerCache } from '../statistics/answerCache.js';
import { ALL_USERS, type GroupKind, type GroupRef, groupId, type ListColumn, MEDALS, medalsOf } from './groups.js';
import { entryOf, groupAmong, LISTS, positioned, type Standing, TOP, valueIn } from './rules.js';
import { type CallerRow, PEER_LISTS, peerReader, rankingsReader } from './store.js';

export type RankingsService = ReturnType<typeof rankingsService>;

export const UNKNOWN_CATEGORY = 'This is not a category of the event form';

/**
 * What the first tens kept take at most (every list of a federation of 100,000 users in 2,000
 * clubs takes about 45 MB: below that bound, the lists asked for at random push each other out
 * and are read again), and the friends' groups (some 16 kB a user).
 */
const TOP_BYTES = 96 * 1024 * 1024;
const FRIENDS_BYTES = 128 * 1024 * 1024;

export function rankingsService(db: Db, read: Read, now: () => Date = () => new Date()) {
  const store = rankingsReader(db, read);
  const peers = peerReader(db, read, answerCache(db, read, TOP_BYTES));
  const friendsKept = answerCache(db, read, FRIENDS_BYTES, { versions: 'friend_list_versions' });

  /** A group of peers, as JSON: from its first tens as kept and the caller's values with the users above them. */
  async function peerGroup(
    group: GroupRef,
    year: number,
    at: Snapshot,
    values: (list: ListColumn) => Standing | null,
    positions: Promise<(list: ListColumn) => number>,
  ): Promise<string> {
    // The medals are the season's in every group.
    const tops = await Promise.all(
      GROUP_LISTS.map(({ column, kind }) =>
        peers.top({ ...group, season: column === MEDALS ? year : group.season, list: column }, (standings) => topJson(kind, standings), at),
      ),
    );
    const above = await positions;
    const lists = GROUP_LISTS.flatMap(({ list, column, kind }, i) => {
      const mine = values(column);
      const json = listJson(kind, tops[i], mine ? { standing: mine, position: above(column) + 1 } : null);
      // A group says nothing of medals where nobody has one.
      return column === MEDALS && json === 'null' ? [] : [`${JSON.stringify(list)}:${json}`];
    });
    return `{${lists.join(',')}}`;
  }

  /** The group of the user and his or her friends, worked out in memory from their rows. */
  async function friendsGroup(userId: string, year: number): Promise<RankedGroup> {
    const circle = await store.circle(userId, year);
    const group: RankedGroup = groupAmong(userId, circle);
    const medals = positioned(circle.filter((c) => c.score > 0).map((c) => ({ user_id: c.user_id, name: c.name, value: c.score })));
    const mine = medals.find((s) => s.user_id === userId);
    if (medals.length > 0)
      group.medals = [mine ? medalEntry(mine, mine.position) : null, ...medals.slice(0, TOP).map((s) => medalEntry(s, s.position))];
    return group;
  }

  /**
   * The friends' group as kept: under the user's friend-list version (moved by every change of a
   * friend's card, which every change of a friend's figures or name makes, of a friendship, and of
   * a friend's medals), the user's own history version, and the version of the names.
   */
  async function friendsOf(userId: string, year: number, at: Snapshot): Promise<string> {
    const { history, names } = await peers.versions(userId, at);
    return friendsKept.data(userId, `rankings ${year} ${history} ${names}`, async () => {
      const json = JSON.stringify(await friendsGroup(userId, year));
      return { state: json, bytes: 2 * json.length };
    });
  }

  return {
    /** The rankings answer, as its JSON. */
    async of(userId: string, asked?: string): Promise<string> {
      if (asked !== undefined && !CATEGORIES.has(asked)) throw badRequest(UNKNOWN_CATEGORY);
      const year = now().getUTCFullYear();
      // Read together, so that the caller's values and the snapshot that the kept counts and versions are checked against agree.
      const [at, me, seasonRows] = await Promise.all([read.snapshot(), peers.caller(userId), peers.season(userId, year)]);
      const slots = seasonRows.filter((r) => r.part === 'slot');
      const medalRow = (category: string) => seasonRows.find((r) => r.part === 'medal' && r.category === category);
      const seasonCategories = [...CATEGORIES].filter((c) => slots.some((s) => s.category === c));
      const category = asked ?? seasonRows.find((r) => r.part === 'last')?.category ?? null;
      const rankedCategory = category !== null && CATEGORIES.has(category) ? category : null;

      const groups: Record<GroupKind, GroupRef | null> = {
        all: ALL_USERS,
        club: me && me.club_key !== '' ? { kind: 'club', key: me.club_key, season: 0 } : null,
        nation: me && me.nation_key !== '' ? { kind: 'nation', key: me.nation_key, season: 0 } : null,
        category: rankedCategory === null ? null : { kind: 'category', key: rankedCategory, season: year },
      };
      // The caller's own value in each list of each group.
      const own = (kind: GroupKind, list: ListColumn): Standing | null => {
        if (!me) return null;
        const standing = (value: number | null) => (value === null ? null : { user_id: me.user_id, name: me.name, value });
        if (list === MEDALS) {
          const row = medalRow(kind === 'category' ? (rankedCategory ?? '\u0000') : '');
          return standing(row && Number(row.score) > 0 ? Number(row.score) : null);
        }
        if (kind !== 'category') return standing(valueIn(list, me));
        const slot = slots.find((s) => s.category === rankedCategory);
        return slot ? standing(valueIn(list, valuesOf(slot))) : null;
      };
      const counted = peers.above(
        PEER_LISTS.map(({ kind, list }) => {
          const g = groups[kind];
          return { grp: g === null ? '' : countsGroup(g, list, year), value: own(kind, list)?.value ?? null };
        }),
        at,
      );
      const aboveIn = async (kind: GroupKind) => {
        const found = await counted;
        return (list: ListColumn) => found[PEER_LISTS.findIndex((p) => p.kind === kind && p.list === list)];
      };
      const peerOf = (kind: GroupKind) => {
        const g = groups[kind];
        return g === null ? null : peerGroup(g, year, at, (list) => own(kind, list), aboveIn(kind));
      };
      const [rankingFriends, rankingAll, club, nation, inCategory] = await Promise.all([
        friendsOf(userId, year, at),
        peerOf('all'),
        peerOf('club'),
        peerOf('nation'),
        peerOf('category'),
      ]);

      // Written field by field: the groups come as JSON already.
      const fields: Record<keyof Required<Rankings>, string> = {
        rankingAll: rankingAll ?? 'null',
        rankingFriends,
        rankingClub: club ?? 'null',
        rankingNation: nation ?? 'null',
        rankingCategory: inCategory ?? 'null',
        category: JSON.stringify(rankedCategory),
        seasonCategories: JSON.stringify(seasonCategories),
        season: JSON.stringify(year),
      };
      return `{${Object.entries(fields)
        .map(([name, json]) => `${JSON.stringify(name)}:${json}`)
        .join(',')}}`;
    },
  };
}

/** The lists of a group in the answer's order, the medals last, and how each entry carries its value. */
const GROUP_LISTS: ReadonlyArray<{ list: string; column: ListColumn; kind: EntryKind }> = [
  ...LISTS,
  { list: 'medals', column: MEDALS, kind: 'medals' },
];

type EntryKind = 'count' | 'rate' | 'time' | 'medals';

const medalEntry = (s: Standing, position: number): MedalEntry => ({
  _id: { _id: s.user_id, name: s.name },
  position,
  ...medalsOf(s.value),
});

const entryJson = (kind: EntryKind, s: Standing, position: number): string =>
  JSON.stringify(kind === 'medals' ? medalEntry(s, position) : entryOf(kind, s, position));

/** The first ten of standings (the best first, at least ten when there are), with their positions, as JSON entries. */
function topJson(kind: EntryKind, standings: readonly Standing[]): string {
  return positioned(standings)
    .slice(0, TOP)
    .map((s) => entryJson(kind, s, s.position))
    .join(',');
}

/** A list: the caller's entry (or null), then the first ten; null when nobody is ranked. */
function listJson(kind: EntryKind, top: string, own: { standing: Standing; position: number } | null): string {
  if (top === '' && own === null) return 'null';
  return `[${own ? entryJson(kind, own.standing, own.position) : 'null'}${top === '' ? '' : `,${top}`}]`;
}

/** The counts group of a list: the medals are the season's, the other lists of a club or nationality of all time. */
function countsGroup(g: GroupRef, list: ListColumn, year: number): string {
  if (list !== MEDALS) return g.kind === 'all' ? 'all' : groupId(g);
  return groupId({ ...g, season: year });
}

export type { CallerRow };
