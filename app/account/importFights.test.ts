import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSV_HEADERS } from '../../server/ownData/rules';
import { MOST_IMPORT_BYTES } from '../../server/ownData/schemas';
import type { ImportReport as ServiceReport } from '../../server/ownData/service';
import { FIGHTS_FILE_COLUMNS, type ImportReport, MOST_IMPORT_FILE_BYTES } from '../../wire/ownData';
import { platform } from '../platform';
import { type Checked, fileFailure, formatOf, importAllowed, importFightsView, importQuery, planLines } from './importFights';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}) } }));

const MB = 1024 * 1024;

const report = (over: Partial<ImportReport> = {}): ImportReport => ({
  dryRun: true,
  format: 'csv',
  added: { events: 0, idols: 0, records: 0, fights: 0, idolFights: 0 },
  skipped: { fights: 0, idolFights: 0, records: 0 },
  events: [],
  fights: [],
  duplicates: [],
  refused: [],
  ...over,
});

describe('what the app knows of the import, as the service has it', () => {
  it('names the same columns and the same bound, and reads the same answer', () => {
    expect(FIGHTS_FILE_COLUMNS).toEqual(CSV_HEADERS);
    expect(MOST_IMPORT_FILE_BYTES).toBe(MOST_IMPORT_BYTES);
    // Each answer shape is the other: a field renamed on one side fails to compile here.
    const both = (r: ServiceReport): ImportReport => r;
    const back = (r: ImportReport): ServiceReport => r;
    expect(back(both(report()))).toEqual(report());
  });
});

describe('a picked file', () => {
  it.each([
    [{ name: 'fights.csv', type: '', size: 10 }, 'csv', undefined],
    [{ name: 'TOVRA-EXPORT.JSON', type: '', size: 10 }, 'json', undefined],
    [{ name: 'fights', type: 'text/csv', size: 10 }, 'csv', undefined],
    [{ name: 'fights.txt', type: 'text/plain', size: 10 }, undefined, 'Choose a .csv or a .json file'],
    [{ name: 'fights.csv', type: 'text/csv', size: 0 }, 'csv', 'The file is empty'],
    [{ name: 'fights.csv', type: 'text/csv', size: 24 * MB }, 'csv', undefined],
    [{ name: 'big.json', type: 'application/json', size: 24 * MB + 1 }, 'json', 'The file is larger than 24 MB: it cannot be imported'],
  ])('%j is read as %s and refused with %j', (file, format, failure) => {
    expect(formatOf(file)).toBe(format);
    expect(fileFailure(file)).toBe(failure);
  });

  it.each([
    [true, 'Europe/Lisbon', -60, 'dryRun=1&timeZone=Europe%2FLisbon'],
    [false, 'America/Sao_Paulo', 180, 'timeZone=America%2FSao_Paulo'],
    [true, undefined, -60, 'dryRun=1&timezoneOffset=-60'],
  ])('dry run %s in %s (offset %i) asks with %s', (dryRun, zone, offset, query) => {
    expect(importQuery(dryRun, zone, offset)).toBe(query);
  });
});

describe("a dry run's plan", () => {
  it.each([
    [
      'a clean file',
      report({ added: { events: 2, idols: 0, records: 0, fights: 5, idolFights: 0 }, skipped: { fights: 1, idolFights: 0, records: 0 } }),
      ['2 events to create', '5 fights to add', '1 duplicate skipped'],
      [],
    ],
    [
      'an export with idols and a diary',
      report({
        format: 'json',
        added: { events: 1, idols: 1, records: 2, fights: 1, idolFights: 3 },
        skipped: { fights: 0, idolFights: 2, records: 1 },
      }),
      [
        '1 event to create',
        '1 fight to add',
        '3 fights of idols to add',
        '1 idol to add',
        '2 diary entries to add',
        '2 duplicates skipped',
        '1 diary entry already there',
      ],
      [],
    ],
    [
      'refused rows, by line, entry or the whole file',
      report({
        refused: [
          { line: 3, message: 'Ippon score is either 1 or 0' },
          { entry: 'fights[4]', message: 'There must be a winner!' },
          { message: 'You can keep at most 5000 events' },
        ],
      }),
      ['0 events to create', '0 fights to add', '0 duplicates skipped'],
      ['Line 3: Ippon score is either 1 or 0', 'fights[4]: There must be a winner!', 'The file: You can keep at most 5000 events'],
    ],
  ])('of %s', (_what, answer, counts, refused) => {
    expect(planLines(answer)).toEqual({ counts, refused });
  });

  it('lists a hundred refused rows and counts the rest', () => {
    const refused = Array.from({ length: 130 }, (_, i) => ({ line: i + 2, message: 'There must be a winner!' }));
    const lines = planLines(report({ refused })).refused;
    expect([lines.length, lines[99], lines[100]]).toEqual([101, 'Line 101: There must be a winner!', '… and 30 more']);
  });
});

describe('the Import button', () => {
  const file = new File(['x'], 'fights.csv');
  const other = new File(['x'], 'fights.csv');
  const checked = (over: Partial<Checked> = {}): Checked => ({ file, text: 'x', format: 'csv', refused: 0, ...over });
  it.each([
    ['nothing picked', undefined, undefined, false],
    ['a file picked, not checked', file, undefined, false],
    ['the file checked, nothing refused', file, checked(), true],
    ['the file checked, a row refused', file, checked({ refused: 1 }), false],
    ['another file picked since the check', other, checked(), false],
  ])('with %s is enabled: %s', (_what, picked, check, enabled) => {
    expect(importAllowed(picked, check)).toBe(enabled);
  });
});

describe('the import screen', () => {
  const sent: Array<{ url: string; type: string; body: string; auth: string }> = [];
  const answers: Array<{ status: number; body: unknown }> = [];
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const texts = (id: string) => [...byId(id).querySelectorAll('li')].map((li) => li.textContent);
  const pick = (file: File) => {
    Object.defineProperty(byId('importFile'), 'files', { configurable: true, value: [file] });
    byId('importFile').dispatchEvent(new Event('change'));
  };
  const importButton = () => byId<HTMLButtonElement>('importNow');

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: 'u1', name: 'Ana Silva' }));
    localStorage.setItem('sessionToken', 'tok');
    sent.length = 0;
    answers.length = 0;
    vi.mocked(platform.alert).mockClear();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const headers = init.headers as Record<string, string>;
        sent.push({ url: String(url), type: headers['Content-Type'], body: String(init.body), auth: headers.Authorization });
        const { status, body } = answers.shift() ?? { status: 500, body: '' };
        const json = typeof body !== 'string';
        return new Response(json ? JSON.stringify(body) : String(body), {
          status,
          headers: { 'content-type': json ? 'application/json' : 'text/plain' },
        });
      }),
    );
    document.body.innerHTML = importFightsView.template;
    importFightsView.setup(document.body);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws the plan of a refused file as text and keeps Import disabled', async () => {
    pick(new File(['Date,Event\r\n'], 'bad.csv', { type: 'text/csv' }));
    answers.push({ status: 200, body: report({ refused: [{ line: 1, message: 'The file has no column "Event type"' }] }) });
    byId('checkFile').click();
    await settle();
    expect(sent.map((s) => [s.url.replace(/^.*\/users/, '/users'), s.type, s.body, s.auth])).toEqual([
      [
        `/users/u1/import?dryRun=1&timeZone=${encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone)}`,
        'text/csv;charset=UTF-8',
        'Date,Event\r\n',
        'Bearer tok',
      ],
    ]);
    expect(texts('planRefused')).toEqual(['Line 1: The file has no column "Event type"']);
    expect([byId('importPlan').hidden, byId('refusedTitle').hidden, importButton().disabled]).toEqual([false, false, true]);
  });

  it('imports the text it checked, once, and says how many fights came', async () => {
    pick(new File(['a file'], 'fights.csv'));
    answers.push({ status: 200, body: report({ added: { events: 1, idols: 0, records: 0, fights: 2, idolFights: 0 } }) });
    byId('checkFile').click();
    await settle();
    expect(texts('planCounts')).toEqual(['1 event to create', '2 fights to add', '0 duplicates skipped']);
    expect(importButton().disabled).toBe(false);
    answers.push({ status: 200, body: report({ dryRun: false, added: { events: 1, idols: 0, records: 0, fights: 2, idolFights: 0 } }) });
    importButton().click();
    expect(importButton().disabled).toBe(true);
    await settle();
    expect(sent.map((s) => [s.url.includes('dryRun'), s.body])).toEqual([
      [true, 'a file'],
      [false, 'a file'],
    ]);
    expect([byId('importedCount').textContent, byId('importDone').hidden, byId('importPlan').hidden]).toEqual([
      '2 fights imported',
      false,
      true,
    ]);
  });

  it("shows a refusal in the service's words, another failure's status in a dialog, and sends no file it refuses itself", async () => {
    pick(new File(['a file'], 'fights.csv'));
    answers.push({ status: 400, body: 'The field timeZone is not a known time zone' });
    byId('checkFile').click();
    await settle();
    expect([byId('importFailure').textContent, byId('importFailure').hidden]).toEqual([
      'The field timeZone is not a known time zone',
      false,
    ]);
    answers.push({ status: 500, body: '' });
    byId('checkFile').click();
    await settle();
    pick(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
    byId('checkFile').click();
    await settle();
    expect(vi.mocked(platform.alert).mock.calls.map((c) => c[0])).toEqual(['500', 'Choose a .csv or a .json file']);
    expect([sent.length, importButton().disabled]).toEqual([2, true]);
  });
});
