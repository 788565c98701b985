// The records diary and the rankings as they travel. Both sides import these types.

/**
 * One entry of the records diary. Entries the user wrote are `editable`; those the service draws
 * from the user's fights and challenges are not, and carry the `datetime` they are sorted by.
 */
export interface RecordEntry {
  _id: string;
  user: string;
  /** d/m/yyyy without leading zeros */
  created: string;
  content: string;
  editable: boolean;
  /** ISO 8601, on entries of the service only */
  datetime?: string;
}

/** One ranked user of a ranking list. */
export interface RankingEntry {
  _id: { _id: string; name: string };
  position: number;
  /** the value in the count and rate lists */
  count?: number;
  /** the value in the fastest lists: seconds left on the 300-second clock */
  fightTime?: number;
}

/** A list: the caller's own entry (or null) first, then the ranked entries in rank order. */
export type RankingList = [RankingEntry | null, ...RankingEntry[]];

export interface RankingGroup {
  fightsByUser: RankingList | null;
  winsByUser: RankingList | null;
  lossesByUser: RankingList | null;
  winPercentByUser: RankingList | null;
  lostPercentByUser: RankingList | null;
  FastestWinByIppon: RankingList | null;
  FastestLossByIppon: RankingList | null;
}

/** A group as answered: the seven lists, and the season's medals (gold, then silver, then bronze, then by name), absent when nobody has one. */
export interface RankedGroup extends RankingGroup {
  medals?: MedalList | null;
}

/** One ranked user of a medals list: the season's medals of his or her events. */
export interface MedalEntry {
  _id: { _id: string; name: string };
  position: number;
  gold: number;
  silver: number;
  bronze: number;
}

/** The caller's own medals entry (or null) first, then the ranked entries in rank order. */
export type MedalList = [MedalEntry | null, ...MedalEntry[]];

/** The answer of POST `users/rankings`. */
export interface Rankings {
  rankingAll?: RankedGroup;
  rankingFriends?: RankedGroup;
  /** among the users of the caller's club; null when the caller names none */
  rankingClub?: RankedGroup | null;
  /** among the users of the caller's nationality; null when the caller has none */
  rankingNation?: RankedGroup | null;
  /** among those who fought this season at events of `category`; null when there is no category to rank */
  rankingCategory?: RankedGroup | null;
  /** the category `rankingCategory` ranks, or null */
  category?: string | null;
  /** the categories of the events the caller fought at this season, in the order of the event form */
  seasonCategories?: string[];
  /** the season the medals and the category count: the calendar year */
  season?: number;
}
