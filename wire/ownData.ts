// A user's own data coming back: what an import answers, its dry run and its real run alike.

/** Where a row of a file is: its line (the fights file, from 1) or its list and place (the JSON file, from 0). */
export interface ImportWhere {
  line?: number;
  entry?: string;
}

export type ImportRefusal = ImportWhere & { message: string };

export interface ImportPlannedFight extends ImportWhere {
  kind: 'own' | 'idol';
  event: string;
  date: string;
  opponent: string;
  result: 'won' | 'lost';
}

/** What an import adds, skips and refuses. */
export interface ImportReport {
  dryRun: boolean;
  format: 'csv' | 'json';
  added: { events: number; idols: number; records: number; fights: number; idolFights: number };
  skipped: { fights: number; idolFights: number; records: number };
  events: Array<ImportWhere & { name: string; date: string }>;
  fights: ImportPlannedFight[];
  duplicates: ImportPlannedFight[];
  refused: ImportRefusal[];
}

/** The largest file the import takes, in bytes. */
export const MOST_IMPORT_FILE_BYTES = 24 * 1024 * 1024;

/** The columns of the fights file, in its order. */
export const FIGHTS_FILE_COLUMNS = [
  'Date',
  'Event',
  'Event type',
  'Place',
  'Category',
  'Opponent',
  'Result',
  'Technique',
  'My ippon',
  'My waza-ari',
  'My yuko',
  'My shido',
  'Opponent ippon',
  'Opponent waza-ari',
  'Opponent yuko',
  'Opponent shido',
  'Duration',
  'Note',
] as const;
