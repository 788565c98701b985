// Importing fights (/profile/import): a file is checked first by a dry run that shows what it would
// add and refuse, and only a file checked without a refused row is imported, as it was checked.
import { FIGHTS_FILE_COLUMNS, type ImportReport, type ImportWhere, MOST_IMPORT_FILE_BYTES } from '../../wire/ownData';
import { platform } from '../platform';
import { type Answer, postRaw } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { userId } from '../store/local';
import template from './importFights.html?raw';
import './profile.css';
import './ownData.css';

export type FileFormat = 'csv' | 'json';

const CONTENT_TYPES: Record<FileFormat, string> = { csv: 'text/csv;charset=UTF-8', json: 'application/json;charset=UTF-8' };

/** Refused rows drawn at most; the rest are counted. */
const SHOWN_REFUSALS = 100;

/** What a picked file is, by its name's ending, else by its type. */
export function formatOf(file: Pick<File, 'name' | 'type'>): FileFormat | undefined {
  const ending = /\.(csv|json)$/i.exec(file.name.trim())?.[1]?.toLowerCase();
  if (ending === 'csv' || ending === 'json') return ending;
  if (file.type === 'text/csv') return 'csv';
  if (file.type === 'application/json') return 'json';
  return undefined;
}

/** Why a picked file is not sent at all; undefined when it may be. */
export function fileFailure(file: Pick<File, 'name' | 'type' | 'size'>): string | undefined {
  if (!formatOf(file)) return 'Choose a .csv or a .json file';
  if (file.size === 0) return 'The file is empty';
  if (file.size > MOST_IMPORT_FILE_BYTES) return 'The file is larger than 24 MB: it cannot be imported';
  return undefined;
}

/** What the import's address says besides the dry run: the phone's time zone by name, or its offset today. */
export function importQuery(dryRun: boolean, timeZone: string | undefined, offsetMinutes: number): string {
  const query = new URLSearchParams(dryRun ? { dryRun: '1' } : {});
  if (timeZone) query.set('timeZone', timeZone);
  else query.set('timezoneOffset', String(offsetMinutes));
  return query.toString();
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

const placeOf = (w: ImportWhere): string => (w.line !== undefined ? `Line ${w.line}` : (w.entry ?? 'The file'));

/** The plan of a dry run as lines of text: the counts, then each refused row with its place. */
export function planLines(report: ImportReport): { counts: string[]; refused: string[] } {
  const { added, skipped } = report;
  const counts = [
    `${count(added.events, 'event', 'events')} to create`,
    `${count(added.fights, 'fight', 'fights')} to add`,
    added.idolFights > 0 && `${count(added.idolFights, 'fight', 'fights')} of idols to add`,
    added.idols > 0 && `${count(added.idols, 'idol', 'idols')} to add`,
    added.records > 0 && `${count(added.records, 'diary entry', 'diary entries')} to add`,
    `${count(skipped.fights + skipped.idolFights, 'duplicate', 'duplicates')} skipped`,
    skipped.records > 0 && `${count(skipped.records, 'diary entry', 'diary entries')} already there`,
  ].filter((line): line is string => typeof line === 'string');
  const refused = report.refused.slice(0, SHOWN_REFUSALS).map((r) => `${placeOf(r)}: ${r.message}`);
  if (report.refused.length > SHOWN_REFUSALS) refused.push(`… and ${report.refused.length - SHOWN_REFUSALS} more`);
  return { counts, refused };
}

/** What a real import answers as one line. */
export const importedText = (report: ImportReport): string =>
  `${count(report.added.fights + report.added.idolFights, 'fight', 'fights')} imported`;

/** A file checked by a dry run: the text that was checked is the text imported. */
export interface Checked {
  file: File;
  text: string;
  format: FileFormat;
  refused: number;
}

/** "Import" is for the file picked, once its dry run refused nothing. */
export const importAllowed = (picked: File | undefined, checked: Checked | undefined): checked is Checked =>
  picked !== undefined && checked !== undefined && checked.file === picked && checked.refused === 0;

/** An answer of the import that reads as a report; anything else is no answer to draw. */
function reportOf(answer: Answer<unknown>): ImportReport | undefined {
  const r = answer.data as Partial<ImportReport> | undefined;
  const ok = answer.ok && typeof r === 'object' && r !== null && typeof r.added === 'object' && typeof r.skipped === 'object';
  return ok && Array.isArray(r.refused) ? (r as ImportReport) : undefined;
}

function importFights($: Scope): void {
  const input = $.input('importFile');
  const importNow = $.byId<HTMLButtonElement>('importNow');
  let picked: File | undefined;
  let checked: Checked | undefined;
  const allow = () => {
    importNow.disabled = !importAllowed(picked, checked);
  };
  const path = (dryRun: boolean) =>
    `users/${encodeURIComponent(userId())}/import?${importQuery(
      dryRun,
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      new Date().getTimezoneOffset(),
    )}`;

  /** A refusal of the service in its own words (a 400's text), else the status alone. */
  const failed = (answer: Answer<unknown>) => {
    if (answer.status >= 400 && answer.status < 500 && answer.text) {
      $.byId('importFailure').textContent = answer.text;
      $.show('importFailure');
    } else void platform.alert(String(answer.status));
  };

  const drawPlan = (report: ImportReport) => {
    const { counts, refused } = planLines(report);
    $.byId('planCounts').replaceChildren(...counts.map((line) => el('li', {}, line)));
    $.byId('planRefused').replaceChildren(...refused.map((line) => el('li', {}, line)));
    $.showIf('refusedTitle', refused.length > 0);
    $.byId('planVerdict').textContent =
      refused.length > 0 ? 'Nothing can be imported until these rows are mended. Check the file again then.' : 'The file can be imported.';
    $.show('importPlan');
  };

  // Another file's plan is no plan of this one.
  listen(input, 'change', () => {
    picked = input.files?.[0];
    checked = undefined;
    $.hide('importPlan', 'importFailure', 'importDone');
    for (const id of ['planCounts', 'planRefused']) $.byId(id).replaceChildren();
    allow();
  });

  listen($.byId('checkFile'), 'click', async () => {
    const file = picked;
    if (!file) return void platform.alert('Choose a file first');
    const refusal = fileFailure(file);
    const format = formatOf(file);
    if (refusal || !format) return void platform.alert(refusal ?? 'Choose a .csv or a .json file');
    checked = undefined;
    allow();
    const shown = showingNow();
    let text: string;
    try {
      text = await file.text();
    } catch {
      return void platform.alert('The file could not be read');
    }
    const answer = await postRaw(path(true), text, CONTENT_TYPES[format]);
    // An answer for a file since replaced, or for a screen since left, draws nothing.
    if (!shown() || picked !== file) return;
    $.hide('importPlan', 'importFailure', 'importDone');
    const report = reportOf(answer);
    if (!report) return failed(answer);
    drawPlan(report);
    checked = { file, text, format, refused: report.refused.length };
    allow();
  });

  listen($.byId('importForm'), 'submit', async (event) => {
    event.preventDefault();
    if (!importAllowed(picked, checked)) return;
    // What the dry run showed holds until this is stored: a second tap would check nothing.
    const { text, format } = checked;
    checked = undefined;
    allow();
    const shown = showingNow();
    const answer = await postRaw(path(false), text, CONTENT_TYPES[format]);
    if (!shown()) return;
    $.hide('importPlan', 'importFailure');
    const report = reportOf(answer);
    if (!report) return failed(answer);
    $.byId('importedCount').textContent = importedText(report);
    $.show('importDone');
  });
}

export const importFightsView: ScreenView = {
  template,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    $.byId('importColumns').textContent = FIGHTS_FILE_COLUMNS.join(', ');
    importFights($);
  },
};
