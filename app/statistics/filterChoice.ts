// What the dashboard's filter chooses: its kind (the values of the `filterKind` select) and, for
// "Between", the period typed. The filter panel asks for the figures by it, and the chart too.
export type FilterKind = 'noOp' | 'byFriend' | 'byOpponent' | 'byEvent' | 'between';

export interface Period {
  begin: string;
  end: string;
}
