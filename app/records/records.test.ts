/*
 * Tests the diary's sort order on plain data, then the records screen on its real HTML template,
 * with `fetch` stubbed and the platform dialog mocked. The stub notes requests in `sent`, answers
 * the list request from `entries`, and answers writes by `status` and `refusal`; tests change
 * these between steps. `open` sets the screen up and waits for its first list; after that a test
 * clicks or calls the exported functions, waits with `page` or `sends`, and compares dialogs,
 * posted fields and DOM. `beforeEach` resets the shared variables, the storage and the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordEntry } from '../../wire/diary';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { addRecord, listRecords, recordsView, sortRecords } from './records';
import template from './records.html?raw';

// Vitest hoists this above the imports, so records.ts gets the mocked `platform` as well.
vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}) } }));

/**
 * The content defaults to the id, so the texts on the screen tell which entries were drawn.
 */
const mine = (id: string, created: string, content = id): RecordEntry => ({ _id: id, user: 'me', created, content, editable: true });
/**
 * `created` differs from `datetime` by default, so sorting a service entry by the wrong field
 * would put it in the wrong place.
 */
const service = (id: string, datetime: string, created = '1/1/2026'): RecordEntry => ({
  _id: id,
  user: 'me',
  created,
  content: id,
  editable: false,
  datetime,
});

describe('the order of the diary', () => {
  it('sorts newest first: own entries by their day at local midnight, the service entries by their moment', () => {
    const answer = [
      mine('a', '2/3/2026'),
      service('b', new Date(2026, 2, 2, 9).toISOString()),
      mine('c', '10/1/2026'),
      service('d', new Date(2026, 2, 1, 23, 59).toISOString()),
      mine('e', '02/03/2026'),
      mine('f', '3/3/2026'),
    ];
    // Entries a and e both mean midnight on 2 March and keep their answer order. Entry b, at 09:00
    // that day, goes before them; d, at 23:59 the day before, goes right after. The service
    // moments are built from local time, so this holds in every time zone.
    expect(sortRecords(answer).map((r) => r._id)).toEqual(['f', 'b', 'a', 'e', 'd', 'c']);
  });

  it('keeps the answer order for equal dates (the later-added first)', () => {
    const answer = [mine('later', '5/3/2026'), mine('earlier', '5/3/2026'), mine('old', '4/3/2026'), mine('older', '4/3/2026')];
    expect(sortRecords(answer).map((r) => r._id)).toEqual(['later', 'earlier', 'old', 'older']);
  });
});

describe('the records screen', () => {
  const sent: Array<{ url: string; body: string }> = [];
  let entries: RecordEntry[] = [];
  let status = 200;
  let refusal = '';

  // Only `Date` is faked: the helpers below wait on `setTimeout`, which must keep running.
  beforeEach(() => {
    // Noon on 15 June 2026 on the phone's clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At noon the midnight of the 15th has passed and that of the 16th is still to come, which is
    // the line `afterNow` draws.
    vi.setSystemTime(new Date(2026, 5, 15, 12));
    localStorage.clear();
    // The same id as the `user` of the test entries; `saveRec` sends nothing for an entry whose
    // user is not `userId()`.
    localStorage.setItem('loggedUser', JSON.stringify({ _id: 'me', name: 'Joana Sousa' }));
    vi.mocked(platform.alert).mockClear();
    sent.length = 0;
    entries = [];
    status = 200;
    refusal = '';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Cuts everything up to the port and its slash, leaving the path that `posts` looks at.
        sent.push({ url: String(url).replace(/^.*:\d+\//, ''), body: String(init.body ?? '') });
        // Answered before `status` is looked at, so a failing status touches the writes and not
        // the list.
        if (String(url).includes('recordsbyuser')) return Response.json(entries);
        if (status !== 200) return new Response(refusal, { status, headers: { 'content-type': 'text/plain' } });
        return Response.json({ ok: true });
      }),
    );
    document.body.innerHTML = template;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const $ = () => within(document);
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  const alerts = () => vi.mocked(platform.alert).mock.calls.map((c) => c[0]);
  const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
  // Looks only at the element's own `hidden`; an id that isn't in the page also counts as visible.
  const visible = (id: string) => !document.getElementById(id)?.hidden;
  const posts = () => sent.filter((r) => !r.url.startsWith('recordsbyuser'));
  const fields = (body: string) => [...new URLSearchParams(body)];
  /** Shows the screen with these entries and waits for the list. */
  async function open(list: RecordEntry[]): Promise<void> {
    entries = list;
    recordsView.setup(document.body);
    // Relies on `sent` being empty beforehand, as `beforeEach` leaves it.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    // The request is noted before its answer is read, so one real timer turn lets the waiting
    // promises run on to the drawing.
    await new Promise((r) => setTimeout(r, 0));
  }
  async function page(p: number): Promise<void> {
    const before = sent.length;
    listRecords($(), p);
    await vi.waitFor(() => expect(sent.length).toBe(before + 1));
    await new Promise((r) => setTimeout(r, 0));
  }
  /** Runs an operation that sends, and waits until its answer has been handled. */
  async function sends(run: () => void, count = 1): Promise<void> {
    const before = sent.length;
    run();
    // A count of 2 stands for a write and the list request that follows when it succeeds.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(before + count));
    await new Promise((r) => setTimeout(r, 0));
  }
  const shownEntries = () => [...document.querySelectorAll<HTMLTextAreaElement>('.record-text')].map((t) => t.value);

  it('pages nine entries four by four, "Prev." from page 2, "Next" up to the last', async () => {
    // r1 is dated 20 May and r9 12 May, so the answer is already newest first and the pages cut it
    // in order.
    await open(Array.from({ length: 9 }, (_, i) => mine(`r${i + 1}`, `${20 - i}/5/2026`)));
    const pages: Array<[string[], string[]]> = [];
    for (const p of [1, 2, 3]) {
      // `open` has already drawn page 1.
      if (p > 1) await page(p);
      pages.push([shownEntries(), texts('.records-pager > *') as string[]]);
    }
    expect(pages).toEqual([
      [
        ['r1', 'r2', 'r3', 'r4'],
        ['1', '2', '3', 'Next'],
      ],
      [
        ['r5', 'r6', 'r7', 'r8'],
        ['Prev.', '1', '2', '3', 'Next'],
      ],
      [['r9'], ['Prev.', '1', '2', '3']],
    ]);
    expect(document.querySelector('.records-current')?.textContent).toBe('3');
  });

  it('draws no pager for four entries, and "You have no records yet" for none', async () => {
    await open([mine('a', '1/6/2026'), mine('b', '2/6/2026'), mine('c', '3/6/2026'), mine('d', '4/6/2026')]);
    // Four entries fill exactly one page, and `hideSingle` leaves the pager empty for it.
    expect([texts('.records-pager > *'), visible('r_noresults')]).toEqual([[], false]);
    entries = [];
    await page(1);
    expect([shownEntries(), visible('r_noresults')]).toEqual([[], true]);
  });

  it("shows a service entry with its created date and without buttons; the user's own with Edit and Delete", async () => {
    await open([service('First win', '2026-06-01T10:00:00Z', '1/6/2026'), mine('Gold <b>', '2/6/2026')]);
    // Numbered as drawn, not as answered: the user's entry of 2 June comes before the service's of
    // 1 June.
    const entry = (n: number) => document.querySelectorAll('.record')[n];
    // Save and Cancel are in the page but hidden until Edit is pressed, so they are left out here.
    const buttons = (n: number) => [...entry(n).querySelectorAll('button')].filter((b) => !b.hidden).map((b) => b.textContent);
    const date = (n: number) => [...entry(n).querySelectorAll('input')].map((i) => i.value);
    expect([shownEntries(), buttons(0), buttons(1), date(1)]).toEqual([
      ['Gold <b>', 'First win'],
      ['Edit', 'Delete'],
      [],
      ['1', '6', '2026'],
    ]);
    // Markup typed into a record has to stay text and not become elements.
    expect(document.querySelector('.record b')).toBeNull();
  });

  // The date typed, what add and save answer; today (15/6/2026) is accepted, tomorrow is not.
  it.each([
    ['15', '6', '2026', null],
    ['05', '03', '2026', null],
    ['16', '6', '2026', 'after'],
    ['1', '1', '2027', "You can't insert a year after the current one: 2026"],
  ])('a record dated %s/%s/%s', async (day, month, year, refused) => {
    await open([mine('old', '1/1/2026', 'old text')]);
    // '05' and '03' are stored as 5/3/2026, without the zeros.
    const stored = `${Number(day)}/${Number(month)}/${year}`;
    // The New Record box.
    input('rdesc').value = 'Won the club cup';
    input('rday').value = day;
    input('rmonth').value = month;
    input('ryear').value = year;
    // `null` means accepted. 'after' stands for the future-date dialog, whose wording differs
    // between add and save; any other text is the dialog itself. 1/1/2027 is in the future too,
    // but just the year's dialog may appear.
    if (refused) {
      addRecord($());
      expect(alerts()).toEqual([refused === 'after' ? "You can't add a record that didn't happen yet" : refused]);
      expect(posts()).toEqual([]);
    } else {
      await sends(() => addRecord($()), 2);
      expect(fields(posts()[0].body)).toEqual([
        ['user', 'me'],
        ['created', stored],
        ['content', 'Won the club cup'],
        ['editable', 'true'],
      ]);
    }
    // The same date on an entry being edited.
    vi.mocked(platform.alert).mockClear();
    // Forgets the add, so that `posts()[0]` below is the update.
    sent.length = 0;
    document.getElementById('rec0edit')?.click();
    input('rec0day').value = day;
    input('rec0month').value = month;
    input('rec0year').value = year;
    if (refused) {
      // The checks run during the click, so the dialog can be compared without waiting.
      document.getElementById('rec0save')?.click();
      expect(alerts()).toEqual([refused === 'after' ? "You can't have a record that didn't happen yet" : refused]);
      expect(posts()).toEqual([]);
      // The row for an invalid date names no fields to mark, so marks are checked for the future
      // date alone.
      if (refused === 'after')
        expect(['rec0day', 'rec0month', 'rec0year'].every((id) => input(id).classList.contains('error-mark'))).toBe(true);
    } else {
      await sends(() => document.getElementById('rec0save')?.click(), 2);
      expect(fields(posts()[0].body)).toEqual([
        ['user', 'me'],
        ['id', 'old'],
        ['created', stored],
        ['content', 'old text'],
      ]);
      // Saving says so in a dialog, while a successful add just closes the box; the dialogs of the
      // add were cleared above.
      expect(alerts()).toEqual(['Record saved']);
    }
  });

  it('refuses an empty description on add and on save', async () => {
    await open([mine('old', '1/1/2026')]);
    addRecord($());
    document.getElementById('rec0edit')?.click();
    input('rec0text').value = '';
    document.getElementById('rec0save')?.click();
    expect(alerts()).toEqual(['You need to add a description to your record', "The description of your record can't be blank"]);
    expect([
      input('rdesc').placeholder,
      input('rdesc').classList.contains('error-mark'),
      input('rec0text').classList.contains('error-mark'),
    ]).toEqual(['You need to fill this', true, true]);
    expect(posts()).toEqual([]);
  });

  it('saves nothing when nothing changed, and leaves edit mode; cancel brings the shown values back', async () => {
    await open([mine('old', '1/1/2026', 'old text')]);
    // Gives Edit visible, Save visible, text read-only: [true, false, true] at rest and [false,
    // true, false] while editing.
    const mode = () => ['rec0edit', 'rec0save'].map(visible).concat(input('rec0text').readOnly);
    document.getElementById('rec0edit')?.click();
    expect(mode()).toEqual([false, true, false]);
    document.getElementById('rec0save')?.click();
    // An unchanged save takes the path of Cancel, hence no request and no dialog.
    expect([mode(), posts(), alerts()]).toEqual([[true, false, true], [], []]);
    document.getElementById('rec0edit')?.click();
    input('rec0text').value = 'changed';
    input('rec0day').value = '9';
    document.getElementById('rec0cancel')?.click();
    expect([mode(), input('rec0text').value, input('rec0day').value, posts()]).toEqual([[true, false, true], 'old text', '1', []]);
  });

  it('takes at most 140 characters in the new text and in an edited one', async () => {
    await open([mine('old', '1/1/2026')]);
    // The first limit comes from the HTML template and the second from `TEXT_LIMIT`, so this keeps
    // the two equal.
    expect([input('rdesc').maxLength, input('rec0text').maxLength]).toEqual([140, 140]);
  });

  it('deletes at once; a 400 shows its text unchanged, another failure only goes to the log', async () => {
    await open([mine('only', '1/1/2026')]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    status = 400;
    refusal = 'That record is not yours';
    // A failed delete doesn't reload the list, so one request is all there is to wait for, and the
    // same button can be pressed again.
    await sends(() => document.getElementById('rec0delete')?.click());
    status = 500;
    await sends(() => document.getElementById('rec0delete')?.click());
    // The 400 appears only in the dialogs and the 500 only in the log.
    expect([alerts(), log.mock.calls.map((c) => c[0])]).toEqual([['That record is not yours'], ['record delete: status 500']]);
    log.mockRestore();
    status = 200;
    entries = [];
    await sends(() => document.getElementById('rec0delete')?.click(), 2);
    // Index 2, because the two failed deletes were posted first.
    expect(fields(posts()[2].body)).toEqual([
      ['user', 'me'],
      ['id', 'only'],
    ]);
    await vi.waitFor(() => expect(visible('r_noresults')).toBe(true));
    expect(alerts()).toEqual(['That record is not yours', 'Record deleted with success']);
  });

  it('covers the list with the New Record box and brings it back on close, the box emptied', async () => {
    await open([mine('old', '1/1/2026')]);
    document.getElementById('newRecordButton')?.click();
    input('rdesc').value = 'half typed';
    // While the box is open, both the list and the no-records notice are hidden; closing brings
    // back just the one that was covered.
    expect(['addrecord', 'newRecordButton', 'r_results', 'r_noresults'].map(visible)).toEqual([true, false, false, false]);
    document.getElementById('closeRecordButton')?.click();
    expect(['addrecord', 'newRecordButton', 'r_results', 'r_noresults'].map(visible)).toEqual([false, true, true, false]);
    expect(input('rdesc').value).toBe('');
  });
});
