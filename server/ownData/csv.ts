// CSV as spreadsheets read and write it (RFC 4180): fields with a comma, a quote or a line break
// are quoted, quotes doubled, lines end in CRLF. A cell that a spreadsheet would run as a formula
// is written with an apostrophe before it, and read back without.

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

/** One record of a file read: its fields as they stand, and the line it starts on (from 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export type CsvRead = { records: CsvRecord[] } | { failure: string; line: number };

/**
 * Reads a whole file: a BOM at the start is dropped, lines may end in CRLF, LF or CR, a quoted
 * field may hold line breaks, and a blank line is no record. Fields keep their text as written,
 * apostrophes of `guardFormula` included.
 */
export function parseCsv(text: string): CsvRead {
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
      if (after !== undefined && after !== ',' && after !== '\r' && after !== '\n')
        return { failure: 'A quoted field must end at a comma or at the end of its line', line };
      continue;
    }
    if (c === ',') {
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
