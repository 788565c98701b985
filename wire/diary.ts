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

/** The answer of POST `users/rankings`. */
export interface Rankings {
  rankingAll?: RankingGroup;
  rankingFriends?: RankingGroup;
}
