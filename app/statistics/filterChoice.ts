// What the dashboard's filter chooses: its kind (the values of the `filterKind` select) and, for
// "Between", the period typed. The filter panel asks for the figures by it, and the chart too.
export type FilterKind = 'noOp' | 'byFriend' | 'byOpponent' | 'byEvent' | 'between';

export interface Period {
  begin: string;
  end: string;
}

/** A filter the dashboard's figures answer: its kind, what was chosen, and the line shown for it. */
export interface StatsFilter {
  kind: Exclude<FilterKind, 'noOp'>;
  chosen: string | Period;
  /** as the dashboard's description line shows it, without the count */
  description: string;
}
