// One ranking as a table: which list a category reads, what each column shows, and which row is
// the user's own. Plain rows, drawn apart.
import type { MedalEntry, RankedGroup, RankingEntry } from '../../wire/diary';
import { clockText, durationOf } from '../statistics/times';

export type Tab = 'rankfriends' | 'rankall' | 'rankclub' | 'ranknation' | 'rankcategory';
export type Category = 'nfights' | 'wins' | 'losses' | '%won' | '%loss' | 'fastWin' | 'fastLose';

interface CategoryRow {
  value: Category | 'medals';
  label: string;
  list: keyof RankedGroup;
  title: string;
  shows: 'count' | 'percent' | 'time' | 'medals';
}

/** The seven measures, in the select's order, and what each draws. */
export const CATEGORIES: readonly CategoryRow[] = [
  { value: 'nfights', label: 'Number of Fights', list: 'fightsByUser', title: 'Nº. Fights', shows: 'count' },
  { value: 'wins', label: 'Number of Wins', list: 'winsByUser', title: 'Nº. Wins', shows: 'count' },
  { value: 'losses', label: 'Number of Losses', list: 'lossesByUser', title: 'Nº. Loses', shows: 'count' },
  { value: '%won', label: 'Win Rate', list: 'winPercentByUser', title: '% Won', shows: 'percent' },
  { value: '%loss', label: 'Losing Rate', list: 'lostPercentByUser', title: '% Lost', shows: 'percent' },
  { value: 'fastWin', label: 'Fastest Win by Ippon', list: 'FastestWinByIppon', title: 'Fight Time', shows: 'time' },
  { value: 'fastLose', label: 'Fastest Loss by Ippon', list: 'FastestLossByIppon', title: 'Fight Time', shows: 'time' },
];

/** The season's medals, after the measures: gold, silver and bronze in one column. */
export const MEDALS: CategoryRow = { value: 'medals', label: 'Medals', list: 'medals', title: 'Gold / Silver / Bronze', shows: 'medals' };

/** The select's options, in this order. */
export const CHOICES: readonly CategoryRow[] = [...CATEGORIES, MEDALS];

export const FIRST_CATEGORY: Category = 'nfights';

export const NO_DATA: Record<Tab, string> = {
  rankfriends: 'No Data or information to rank about your friends',
  rankall: 'No Data or information to rank',
  rankclub: 'No Data or information to rank about your club',
  ranknation: 'No Data or information to rank about your country',
  rankcategory: 'No Data or information to rank in this category',
};

export interface RankRow {
  position: string;
  name: string;
  value: string;
  own: boolean;
  bold: boolean;
}

export interface RankTable {
  titles: [string, string, string];
  rows: RankRow[];
}

export const categoryOf = (value: string): CategoryRow => CHOICES.find((c) => c.value === value) ?? CATEGORIES[0];

type Entry = RankingEntry & Partial<Omit<MedalEntry, '_id' | 'position'>>;

const isEntry = (e: unknown): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e);

function valueText(entry: Entry, shows: CategoryRow['shows']): string {
  if (shows === 'medals') return `${entry.gold ?? 0} / ${entry.silver ?? 0} / ${entry.bronze ?? 0}`;
  if (shows === 'time') return clockText(durationOf(Number(entry.fightTime)));
  return shows === 'percent' ? `${entry.count}%` : String(entry.count);
}

/**
 * The table of one category of a group, or undefined when the group or its list is absent. The
 * list's first place is the user's own entry (or null) and marks the user's row; a user ranked
 * below the listed rows gets a last row of his or her own.
 */
export function rankingTable(group: RankedGroup | null | undefined, value: string, tab: Tab): RankTable | undefined {
  const category = categoryOf(value);
  const list: unknown = isEntry(group) ? group[category.list] : undefined;
  if (!Array.isArray(list)) return undefined;
  const [first, ...ranked] = list as unknown[];
  const me = isEntry(first) ? first : undefined;
  const myId = me?._id?._id;
  // The user's own row is never bold in the friends' number of fights.
  const bold = !(category.value === 'nfights' && tab === 'rankfriends');
  const row = (entry: Entry, position: string): RankRow => {
    const own = typeof myId === 'string' && entry._id?._id === myId;
    const name = entry._id?.name ?? '';
    return { position, name: own ? `${name} (You)` : name, value: valueText(entry, category.shows), own, bold: own && bold };
  };
  const rows = ranked.filter(isEntry).map((entry, i) => row(entry, category.shows === 'percent' ? String(i + 1) : String(entry.position)));
  if (me && typeof myId === 'string' && rows.length > 0 && !rows.some((r) => r.own)) rows.push(row(me, String(me.position)));
  return { titles: ['Pos.', 'Name', category.title], rows };
}
