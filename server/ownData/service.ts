// A user's own data going out as files, and coming back: the export is written as it is read, a
// page at a time; an import is matched with what is stored, judged row by row with the forms' own
// checks, and then stored whole or not at all.
import type {
  ImportReport,
  ImportPlannedFight as PlannedFight,
  ImportRefusal as Refusal,
  ImportWhere as Where,
} from '../../wire/ownData.js';
import { toUser } from '../account/rules.js';
import { findUser } from '../account/store.js';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { lockUser } from '../db/locks.js';
import type { EventsTable, FightsTable, IdolsTable, RecordsTable } from '../db/schema.js';
import { checkEvent, checkFight, PLACING_NOT_VALID, placeFight, readPlacing, toEvent } from '../fights/rules.js';
import { eventBody, type FightForm, fightBody } from '../fights/schemas.js';
import { badRequest, notFound } from '../http/errors.js';
import { idolFailure, idolRow, toIdol } from '../idols/rules.js';
import { idolBody } from '../idols/schemas.js';
import { idolsOf } from '../idols/store.js';
import { MOST_EVENTS, MOST_IDOL_FIGHTS, MOST_IDOLS, MOST_OWN_FIGHTS, MOST_RECORDS, reachedLimit } from '../limits.js';
import type { Publish } from '../live/bus.js';
import { recordChecks, recordRow, toRecordEntry } from '../records/rules.js';
import { addBody as recordBody } from '../records/schemas.js';
import { firstFailure } from '../rules.js';
import { toChallenge } from '../social/challenges/rules.js';
import type { ChallengeRow } from '../social/challenges/store.js';
import { type HistoryRow, historyFight } from '../statistics/rules.js';
import { BOM, csvLine, parseCsv, separatorOf } from './csv.js';
import {
  csvCells,
  csvFight,
  csvHeaders,
  csvLayout,
  csvLineFailure,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  eventKey,
  eventRowKey,
  exportLists,
  fightDates,
  fightKey,
  fileName,
  type ImportZone,
  type IncomingEvent,
  type IncomingFight,
  type IncomingIdol,
  type IncomingRecord,
  idolKey,
  jsonEvent,
  jsonFight,
  jsonIdol,
  jsonRecord,
  KeyCounts,
  liveCellsFailure,
  recordKey,
  tooLong,
} from './rules.js';
import * as store from './store.js';

/** Rows a read of the export. */
const PAGE = 500;

/** A download: its name, its type and its text as it is written. */
export interface Download {
  name: string;
  type: string;
  body: AsyncIterable<string>;
}

// The answer travels as the wire has it, so the app reads what is sent.
export type { ImportReport };
export type ImportFormat = ImportReport['format'];

/** A file read into its rows, before anything is matched. */
interface Incoming {
  events: Array<{ at: Where; event: IncomingEvent }>;
  idols: Array<{ at: Where; idol: IncomingIdol }>;
  records: Array<{ at: Where; record: IncomingRecord }>;
  /** each row read, or what refuses it before it is judged */
  fights: Array<{ at: Where; fight: IncomingFight } | { at: Where; failure: string }>;
  /** what makes the whole file unreadable */
  failure?: Refusal;
}

/** Reads the pages of a list one after the other, each after the last row of the one before. */
async function* pages<R>(next: (after: R | undefined) => Promise<R[]>): AsyncGenerator<R[]> {
  let after: R | undefined;
  for (;;) {
    const page = await next(after);
    if (page.length > 0) yield page;
    if (page.length < PAGE) return;
    after = page[page.length - 1];
  }
}

/** A JSON list written a page at a time. */
async function* jsonList<R>(name: string, rows: AsyncIterable<R[]>, toJson: (r: R) => unknown, first = false): AsyncGenerator<string> {
  yield `${first ? '' : ','}${JSON.stringify(name)}:[`;
  let comma = '';
  for await (const page of rows) {
    yield comma + page.map((r) => JSON.stringify(toJson(r))).join(',');
    comma = ',';
  }
  yield ']';
}

/** The rows of a fights file, then the file itself. */
function readCsv(text: string): Incoming {
  const none: Incoming = { events: [], idols: [], records: [], fights: [] };
  const read = parseCsv(text, separatorOf(text));
  if ('failure' in read) return { ...none, failure: { line: read.line, message: read.failure } };
  const [header, ...rows] = read.records;
  if (!header) return none;
  const layout = csvLayout(header.fields);
  if ('failure' in layout) return { ...none, failure: { line: header.line, message: layout.failure } };
  return {
    ...none,
    fights: rows.map((r) => {
      const failure = csvLineFailure(r.fields, header.fields.length) ?? liveCellsFailure(r.fields, layout.at);
      return failure ? { at: { line: r.line }, failure } : { at: { line: r.line }, fight: csvFight(r.fields, layout.at) };
    }),
  };
}

function readJson(text: string): Incoming {
  const none: Incoming = { events: [], idols: [], records: [], fights: [] };
  let doc: unknown;
  try {
    doc = JSON.parse(text.startsWith(BOM) ? text.slice(1) : text);
  } catch {
    return { ...none, failure: { message: 'The file is not valid JSON' } };
  }
  const read = exportLists(doc);
  if ('failure' in read) return { ...none, failure: { message: read.failure } };
  const { lists } = read;
  const at = (list: string, i: number): Where => ({ entry: `${list}[${i}]` });
  return {
    events: lists.events.map((e, i) => ({ at: at('events', i), event: jsonEvent(e) })),
    idols: lists.idols.map((e, i) => ({ at: at('idols', i), idol: jsonIdol(e) })),
    // Entries the service drew from fights are drawn again from the fights: they are not brought back.
    records: lists.records.map((e, i) => ({ at: at('records', i), record: jsonRecord(e) })).filter((r) => r.record.editable),
    fights: [
      ...lists.fights.map((f, i) => ({ at: at('fights', i), fight: jsonFight(f, true) })),
      ...lists.idolFights.map((f, i) => ({ at: at('idolFights', i), fight: jsonFight(f, false) })),
    ],
  };
}

const placeOf = (w: Where): string => (w.line !== undefined ? `Line ${w.line}` : (w.entry ?? 'The file'));

/** The refusal as one plain text: every refused row, up to a screenful. */
export function refusalText(refused: Refusal[]): string {
  const SHOWN = 20;
  const lines = refused.slice(0, SHOWN).map((r) => `${placeOf(r)}: ${r.message}`);
  if (refused.length > SHOWN) lines.push(`… and ${refused.length - SHOWN} more`);
  const rows = refused.length === 1 ? '1 row was refused' : `${refused.length} rows were refused`;
  return `Nothing was imported: ${rows}.\n${lines.join('\n')}`;
}

export type OwnDataService = ReturnType<typeof ownDataService>;

/**
 * `publish` tells the user's friends, once an import is committed, that his or her figures changed.
 * The import's fights are not told one by one (thousands of events for one file): the phone that
 * sent the file renews its lists from the answer.
 */
export function ownDataService(db: Db, now: () => Date, publish: Publish) {
  /** Matches a file's rows with what the user has, row by row: what it would add, skip and refuse. */
  async function plan(reader: Db, userId: string, incoming: Incoming, format: ImportFormat, zone: ImportZone) {
    const stored = await store.importContext(reader, userId);
    const dateOf = fightDates(zone);
    const report: ImportReport = {
      dryRun: true,
      format,
      added: { events: 0, idols: 0, records: 0, fights: 0, idolFights: 0 },
      skipped: { fights: 0, idolFights: 0, records: 0 },
      events: [],
      fights: [],
      duplicates: [],
      refused: incoming.failure ? [incoming.failure] : [],
    };
    const rows: store.ImportRows = { events: [], idols: [], records: [], fights: [] };
    const refuse = (at: Where, message: string) => report.refused.push({ ...at, message });
    // Rows keep the file's order in the history: each is stored a millisecond after the one before.
    const began = now().getTime();
    let made = 0;
    const ids = () => ({ id: newId(), userId, createdAt: new Date(began + made++).toISOString() });

    const events = new Map<string, EventsTable>(stored.events.map((e) => [eventRowKey(e), e]));
    const eventOf = (at: Where, entry: IncomingEvent): EventsTable | undefined => {
      // A placing that is none is refused on every row that gives it, also when the event is there already, which keeps its own.
      if (readPlacing(entry.placing) === undefined) {
        refuse(at, PLACING_NOT_VALID);
        return undefined;
      }
      const key = eventKey(entry);
      const found = key === null ? undefined : events.get(key);
      if (found) return found;
      const failure = tooLong(eventBody, { ...entry });
      const checked = failure ? { failure } : checkEvent(entry, ids(), now());
      if ('failure' in checked) {
        refuse(at, checked.failure);
        return undefined;
      }
      const row = { ...checked.row, placing: checked.placing };
      events.set(eventRowKey(row), row);
      rows.events.push(row);
      report.events.push({ ...at, name: checked.row.name, date: checked.row.date });
      return checked.row;
    };
    for (const { at, event } of incoming.events) eventOf(at, event);

    const idols = new Map(stored.idols.map((i) => [idolKey(i), i]));
    // The file's idols by the ids they had there; null for one that was refused.
    const idolsOfFile = new Map<string, IdolsTable | null>();
    for (const { at, idol } of incoming.idols) {
      const key = idolKey({ name: idol.name, gender: idol.gender, b_day: idol.bDay });
      let row = idols.get(key);
      if (!row) {
        const failure = tooLong(idolBody, { ...idol }) ?? idolFailure(idol, now());
        if (failure) {
          refuse(at, failure);
          idolsOfFile.set(idol.ref, null);
          continue;
        }
        row = idolRow(idol, ids(), now());
        idols.set(key, row);
        rows.idols.push(row);
      }
      idolsOfFile.set(idol.ref, row);
    }

    const diary = new KeyCounts();
    for (const r of stored.records) diary.add(recordKey(r));
    const diaryChecks = recordChecks('add', now());
    for (const { at, record } of incoming.records) {
      const failure = tooLong(recordBody, { ...record }) ?? firstFailure(diaryChecks, record);
      if (failure) {
        refuse(at, failure);
        continue;
      }
      const row = recordRow(record, ids());
      if (diary.take(recordKey(row))) report.skipped.records += 1;
      else rows.records.push(row);
    }

    const fights = new KeyCounts();
    for (const f of stored.fights) fights.add(fightKey(f, f.shown));
    for (const read of incoming.fights) {
      if ('failure' in read) {
        refuse(read.at, read.failure);
        continue;
      }
      const { at, fight } = read;
      const event = eventOf(at, fight.event);
      if (!event) continue;
      const isMine = fight.form.isMine === 'true';
      const idol = isMine ? undefined : idolsOfFile.get(fight.idolRef ?? '');
      if (!isMine && !idol) {
        refuse(at, 'Unknown idol');
        continue;
      }
      const form: FightForm = {
        ...fight.form,
        ...(idol ? { idol: idol.id } : {}),
        belongsTo: event.id,
        fightDate: fight.fightDate ?? dateOf(event.date_norm),
      };
      const tooLongField = tooLong(fightBody, { ...form });
      const checked = tooLongField ? { failure: tooLongField } : checkFight(form);
      if ('failure' in checked) {
        refuse(at, checked.failure);
        continue;
      }
      const placed = placeFight(
        checked.fight,
        {
          event,
          ownerName: stored.ownerName,
          idol: idol ? { id: idol.id, name: idol.name, gender: idol.gender } : undefined,
          friend: undefined,
        },
        ids(),
      );
      if ('failure' in placed) {
        refuse(at, placed.failure);
        continue;
      }
      const row: FightsTable = placed.row;
      const planned: PlannedFight = {
        ...at,
        kind: isMine ? 'own' : 'idol',
        event: event.name,
        date: event.date,
        opponent: row.opponent,
        result: row.won === 1 ? 'won' : 'lost',
      };
      if (fights.take(fightKey(row, row.opponent))) {
        report.duplicates.push(planned);
        report.skipped[isMine ? 'fights' : 'idolFights'] += 1;
      } else {
        rows.fights.push(row);
        report.fights.push(planned);
      }
    }

    report.added = {
      events: rows.events.length,
      idols: rows.idols.length,
      records: rows.records.length,
      fights: rows.fights.filter((f) => f.is_mine === 1).length,
      idolFights: rows.fights.filter((f) => f.is_mine !== 1).length,
    };
    // The bounds count what is stored and what the file adds.
    const own = stored.fights.filter((f) => f.is_mine === 1).length;
    const bounds: Array<[number, number, number, string]> = [
      [own, report.added.fights, MOST_OWN_FIGHTS, 'fights of your own'],
      [stored.fights.length - own, report.added.idolFights, MOST_IDOL_FIGHTS, 'fights of idols'],
      [stored.events.length, report.added.events, MOST_EVENTS, 'events'],
      [stored.idols.length, report.added.idols, MOST_IDOLS, 'idols'],
      [stored.records.length, report.added.records, MOST_RECORDS, 'records'],
    ];
    for (const [have, adding, most, what] of bounds)
      if (adding > 0 && have + adding > most) report.refused.push({ message: reachedLimit(most, what) });
    return { report, rows };
  }

  return {
    /** Everything the user owns as one JSON file, read and written a page at a time. */
    async exportJson(userId: string): Promise<Download> {
      const user = await findUser(db, userId);
      if (!user) throw notFound();
      const at = now();
      const [friends, idols] = await Promise.all([store.friendsOf(db, userId), idolsOf(db, userId)]);
      async function* body(): AsyncGenerator<string> {
        yield `{"format":${JSON.stringify(EXPORT_FORMAT)},"version":${EXPORT_VERSION},"exportedAt":${JSON.stringify(at.toISOString())}`;
        yield `,"user":${JSON.stringify(
          toUser(
            user!,
            friends.map((f) => f.id),
          ),
        )}`;
        yield `,"friends":${JSON.stringify(friends.map((f) => ({ _id: f.id, name: f.name })))}`;
        yield* jsonList(
          'events',
          pages((after: EventsTable | undefined) => store.eventsAfter(db, userId, after, PAGE)),
          toEvent,
        );
        yield `,"idols":${JSON.stringify(idols.map(toIdol))}`;
        yield* jsonList(
          'records',
          pages((after: RecordsTable | undefined) => store.recordsAfter(db, userId, after, PAGE)),
          toRecordEntry,
        );
        yield* jsonList(
          'challenges',
          pages((after: ChallengeRow | undefined) => store.challengesAfter(db, userId, after, PAGE)),
          toChallenge,
        );
        yield* jsonList(
          'fights',
          pages((after: HistoryRow | undefined) => store.fightsAfter(db, userId, true, after, PAGE)),
          historyFight,
        );
        yield* jsonList(
          'idolFights',
          pages((after: HistoryRow | undefined) => store.fightsAfter(db, userId, false, after, PAGE)),
          historyFight,
        );
        yield '}';
      }
      return { name: fileName('export', 'json', at), type: 'application/json; charset=utf-8', body: body() };
    },

    /** The user's own fights as a CSV file, one line a fight, oldest event first; with the live columns when a fight has something for them. */
    async exportCsv(userId: string): Promise<Download> {
      if (!(await findUser(db, userId))) throw notFound();
      const [live, placings] = await Promise.all([store.hasLiveFights(db, userId), store.hasPlacings(db, userId)]);
      async function* body(): AsyncGenerator<string> {
        yield BOM + csvLine(csvHeaders(live, placings));
        for await (const page of pages((after: HistoryRow | undefined) => store.fightsAfter(db, userId, true, after, PAGE)))
          yield page.map((r) => csvLine(csvCells(r, live, placings))).join('');
      }
      return { name: fileName('fights', 'csv', now()), type: 'text/csv; charset=utf-8', body: body() };
    },

    /**
     * Imports a file: a dry run answers what it would add, skip and refuse; the real run stores it
     * all in one transaction, or with any row refused stores nothing and answers 400 with the list.
     */
    async importFile(userId: string, format: ImportFormat, text: string, dryRun: boolean, zone: ImportZone): Promise<ImportReport> {
      const incoming = format === 'csv' ? readCsv(text) : readJson(text);
      if (dryRun) return (await plan(db, userId, incoming, format, zone)).report;
      // The plan is made again inside the transaction, so that it matches what is stored when it is written.
      const { report, live } = await db.transaction().execute(async (tx) => {
        await lockUser(tx, userId);
        const planned = await plan(tx, userId, incoming, format, zone);
        if (planned.report.refused.length > 0) return { report: planned.report, live: [] };
        return { report: planned.report, live: await store.writeImport(tx, userId, planned.rows) };
      });
      if (report.refused.length > 0) throw badRequest(refusalText(report.refused));
      publish(live.filter((a) => a.event.type !== 'fight'));
      return { ...report, dryRun: false };
    },
  };
}
