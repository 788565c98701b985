// What the own-data routes accept. The import's body is the file itself, as text: its rows are
// judged by the forms' own checks, not by a schema.

import { type Static, Type } from 'typebox';
import { MOST_IMPORT_FILE_BYTES } from '../../wire/ownData.js';

const text = (max: number) => Type.String({ maxLength: max });

export const userParams = Type.Object({ userId: text(64) });

export const importQuery = Type.Object({
  /** "1" or "true": answer what would be added, store nothing */
  dryRun: Type.Optional(text(5)),
  /** the phone's time zone, an IANA name ("Europe/Lisbon"): where a fight of the fights file falls on its event's day, at that date's offset */
  timeZone: Type.Optional(text(64)),
  /** minutes, as the phone's `getTimezoneOffset` counts them: one offset for every date, when no timeZone is sent */
  timezoneOffset: Type.Optional(text(5)),
});

export type ImportQuery = Static<typeof importQuery>;

/**
 * The largest file taken: a JSON export at the storage bounds (20,000 own fights, 5,000 of idols,
 * 5,000 events) is some 17 MB, a fights file of 20,000 lines some 2.5 MB.
 */
export const MOST_IMPORT_BYTES = MOST_IMPORT_FILE_BYTES;
