// CSV as spreadsheets read and write it (RFC 4180): fields with a comma, a quote or a line break
// are quoted, quotes doubled, lines end in CRLF. A cell that a spreadsheet would run as a formula
// is written with an apostrophe before it, and read back without. Files are written with commas;
// a file read may separate its cells by semicolons or tabs too, as spreadsheets save them where a
// comma is the decimal mark.

/** Spreadsheets detect UTF-8 by it. */
export const BOM = '\uFEFF';

/** What a spreadsheet takes as the start of a formula (tab and CR too, as some of them do). */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * A cell's text as written: with an apostrophe before it when, apostrophes aside, it starts as a
 * formula does. Apostrophes already there count too, so that reading it back is exact.
 */
export const guardFormula = (text: string): string => (FORMULA_START.test(text) ? `'${text}` : text);

/** The text of a cell as `guardFormula` wrote it. */
export const unguardFormula = (text: string): string => (text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text);

const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(text: string): string {
  const cell = guardFormula(text);
  return NEEDS_QUOTES.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** One record, its line break included. */
export const csvLine = (fields: readonly string[]): string => `${fields.map(csvField).join(',')}\r\n`;

/** What a file read may separate its cells by. */
export type Separator = ',' | ';' | '\t';

const SEPARATORS: readonly Separator[] = [',', ';', '\t'];

const SEPARATOR_NAMES: Record<Separator, string> = { ',': 'comma', ';': 'semicolon', '\t': 'tab' };

const isSeparator = (c: string): c is Separator => (SEPARATORS as readonly string[]).includes(c);

/**
 * What a file separates its cells by, as its header (the first line that is not blank) shows it:
 * the one of comma, semicolon and tab found there most often outside quoted cells, the first of
 * them on a tie, so that a header of one cell is read as a comma file.
 */
export function separatorOf(text: string): Separator {
  const counts: Record<Separator, number> = { ',': 0, ';': 0, '\t': 0 };
  let i = text.startsWith(BOM) ? 1 : 0;
  let begun = false;
  let cellStart = true;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' && cellStart) {
      // A quoted cell, line breaks and doubled quotes inside it included, counts for nothing.
      i += 1;
      while (i < text.length && !(text[i] === '"' && text[i + 1] !== '"')) i += text[i] === '"' ? 2 : 1;
      i += 1;
      begun = true;
      cellStart = false;
      continue;
    }
    if (c === '\r' || c === '\n') {
      if (begun) break;
    } else {
      begun = true;
      cellStart = isSeparator(c);
      if (isSeparator(c)) counts[c] += 1;
    }
    i += 1;
  }
  return SEPARATORS.reduce((best, s) => (counts[s] > counts[best] ? s : best));
}

/** One record of a file read: its fields as they stand, and the line it starts on (from 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export type CsvRead = { records: CsvRecord[] } | { failure: string; line: number };

/**
 * Reads a whole file, its cells separated by `separator`: a BOM at the start is dropped, lines may
 * end in CRLF, LF or CR, a quoted field may hold line breaks, and a blank line is no record. Fields
 * keep their text as written, apostrophes of `guardFormula` included.
 */
export function parseCsv(text: string, separator: Separator = ','): CsvRead {
  const records: CsvRecord[] = [];
  let i = text.startsWith(BOM) ? 1 : 0;
  let line = 1;
  let fields: string[] = [];
  let field = '';
  let start = line;
  let quotedAt = 0;
  // Whether the current record has anything yet: a blank line is skipped.
  let begun = false;
  const endRecord = () => {
    fields.push(field);
    if (begun) records.push({ line: start, fields });
    fields = [];
    field = '';
    begun = false;
  };
  const lineBreak = () => {
    if (text[i] === '\r' && text[i + 1] === '\n') i += 1;
    i += 1;
    line += 1;
  };
  while (i < text.length) {
    if (!begun) {
      start = line;
    }
    const c = text[i];
    if (c === '"' && field === '') {
      begun = true;
      quotedAt = line;
      i += 1;
      for (;;) {
        if (i >= text.length) return { failure: 'A quoted field is not closed', line: quotedAt };
        const q = text[i];
        if (q === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i += 1;
          break;
        }
        if (q === '\r' || q === '\n') {
          field += q === '\r' && text[i + 1] === '\n' ? '\r\n' : q;
          lineBreak();
          continue;
        }
        field += q;
        i += 1;
      }
      const after = text[i];
      if (after !== undefined && after !== separator && after !== '\r' && after !== '\n')
        return { failure: `A quoted field must end at a ${SEPARATOR_NAMES[separator]} or at the end of its line`, line };
      continue;
    }
    if (c === separator) {
      begun = true;
      fields.push(field);
      field = '';
      i += 1;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      lineBreak();
    } else {
      begun = true;
      field += c;
      i += 1;
    }
  }
  if (begun || field !== '') endRecord();
  return { records };
}
