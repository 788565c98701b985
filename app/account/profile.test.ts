import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../wire/records';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { updateEmail, updatePassword } from './credentials';
import emailTemplate from './editEmail.html?raw';
import passwordTemplate from './editPassword.html?raw';
import { profileEditView, profileView, splitBirthDate, updateProfile } from './profile';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}), pickDate: vi.fn(async () => null) } }));

const USER: User = {
  _id: 'u1',
  name: 'Joana Marta Sousa',
  email: 'joana@club.pt',
  bDay: '05/12/1990',
  nacionality: 'Cape verdean',
  grade: '1st Dan',
  weight: 63,
  gender: 'F',
  club: 'Judo Clube',
  age: 35,
  friendList: [],
  showInRanking: true,
};

/** The requests sent, and the answers given in turn (status 0: no answer came). */
const sent: Array<{ method: string; url: string; body: string }> = [];
const answers: Array<{ status: number; body?: unknown }> = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('loggedUser', JSON.stringify(USER));
  vi.mocked(platform.alert).mockClear();
  sent.length = 0;
  answers.length = 0;
  location.hash = '#/profile/edit';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ method: init.method ?? 'GET', url: String(url), body: String(init.body ?? '') });
      const { status, body = '' } = answers.shift() ?? { status: 500 };
      if (status === 0) throw new TypeError('Failed to fetch');
      const json = typeof body !== 'string';
      return new Response(json ? JSON.stringify(body) : body, {
        status,
        headers: { 'content-type': json ? 'application/json' : 'text/plain' },
      });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const $ = () => within(document);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const alerts = () => vi.mocked(platform.alert).mock.calls.map((c) => c[0]);
const marked = () => [...document.querySelectorAll('.error-mark')].map((n) => n.id);
const settle = () => new Promise((r) => setTimeout(r, 0));
const stored = () => JSON.parse(localStorage.getItem('loggedUser') ?? 'null');

function showEdit(): void {
  document.body.innerHTML = profileEditView.template;
  profileEditView.setup(document.body);
}

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}

describe('the birth date split at the first and the last "/"', () => {
  it.each([
    ['5/3/1990', ['5', '3', '1990']],
    ['05/12/1990', ['05', '12', '1990']],
    ['1/2/3/1990', ['1', '2/3', '1990']],
    ['5/1990', ['5', '', '1990']],
    ['', ['', '', '']],
  ])('%j', (bDay, parts) => {
    const { day, month, year } = splitBirthDate(bDay);
    expect([day, month, year]).toEqual(parts);
  });
});

describe('the profile', () => {
  it.each([
    ['F', 'Female'],
    ['M', 'Male'],
    ['m', 'Male'],
  ])('shows every field of the stored user, gender %s as %s', (gender, shown) => {
    localStorage.setItem('loggedUser', JSON.stringify({ ...USER, gender, name: 'Ana <b>x</b>' }));
    document.body.innerHTML = profileView.template;
    profileView.setup(document.body);
    const ids = ['name', 'email', 'grade', 'weight', 'club', 'nationality', 'gender', 'day', 'month', 'year', 'inAppRanking'];
    expect(ids.map((id) => document.getElementById(id)?.textContent)).toEqual([
      'Ana <b>x</b>',
      'joana@club.pt',
      '1st Dan',
      '63 Kg',
      'Judo Clube',
      'Cape verdean',
      shown,
      '05',
      '12',
      '1990',
      'Yes',
    ]);
    expect(document.querySelector('#name b')).toBeNull();
  });
});

describe('the setting "Show me in App ranking"', () => {
  // A record stored before the setting existed has none: it reads as shown.
  it.each<[boolean | undefined, string, boolean]>([
    [true, 'Yes', true],
    [false, 'No', false],
    [undefined, 'Yes', true],
  ])(
    'stored as %s: the profile says %s, the edit form is checked %s, and the form sends what the box says',
    async (value, says, checked) => {
      const { showInRanking: _s, ...older } = USER;
      localStorage.setItem('loggedUser', JSON.stringify(value === undefined ? older : { ...USER, showInRanking: value }));
      document.body.innerHTML = profileView.template;
      profileView.setup(document.body);
      expect(document.getElementById('inAppRanking')?.textContent).toBe(says);

      showEdit();
      const box = field('showInRanking');
      expect([box.checked, document.querySelector('label[for="showInRanking"]')?.textContent]).toEqual([checked, 'Show me in App ranking']);
      box.click();
      answers.push({ status: 200, body: { ok: true } }, { status: 200, body: { ...USER, showInRanking: !checked } });
      updateProfile($());
      await vi.waitFor(() => expect(sent.length).toBe(2));
      expect(new URLSearchParams(sent[0].body).get('showInRanking')).toBe(String(!checked));
    },
  );
});

describe('the setting "Let others find me by name"', () => {
  // A record stored before the setting existed has none: it reads as findable.
  it.each<[boolean | undefined, string, boolean]>([
    [true, 'Yes', true],
    [false, 'No', false],
    [undefined, 'Yes', true],
  ])(
    'stored as %s: the profile says %s, the edit form is checked %s, and the form sends what the box says',
    async (value, says, checked) => {
      localStorage.setItem('loggedUser', JSON.stringify({ ...USER, ...(value === undefined ? {} : { findable: value }) }));
      document.body.innerHTML = profileView.template;
      profileView.setup(document.body);
      expect(document.getElementById('findByName')?.textContent).toBe(says);

      showEdit();
      const box = field('findable');
      expect([box.checked, document.querySelector('label[for="findable"]')?.textContent]).toEqual([checked, 'Let others find me by name']);
      box.click();
      answers.push({ status: 200, body: { ok: true } }, { status: 200, body: { ...USER, findable: !checked } });
      updateProfile($());
      await vi.waitFor(() => expect(sent.length).toBe(2));
      expect(new URLSearchParams(sent[0].body).get('findable')).toBe(String(!checked));
      await vi.waitFor(() => expect(stored().findable).toBe(!checked));
    },
  );
});

describe('the profile edit form', () => {
  it('is filled from the stored user, the lists chosen by value', () => {
    showEdit();
    const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
    expect(['editname', 'editweight', 'editclub', 'editday', 'editmonth', 'edityear'].map((id) => field(id).value)).toEqual([
      'Joana Marta Sousa',
      '63',
      'Judo Clube',
      '05',
      '12',
      '1990',
    ]);
    expect(['editgrade', 'editgender', 'nationality'].map((id) => select(id).value)).toEqual(['1st Dan', 'F', 'Cape verdean']);
    expect(select('nationality').selectedOptions[0].textContent).toBe('Cape Verdean');
    expect([select('editgrade').options.length, select('nationality').options.length]).toEqual([16, 193]);
  });

  it('toggles the advanced panel at each tap', () => {
    showEdit();
    const panel = document.getElementById('advancedPanel') as HTMLElement;
    const states = [panel.hidden];
    for (let i = 0; i < 2; i += 1) {
      document.getElementById('advanced')?.click();
      states.push(panel.hidden);
    }
    expect(states).toEqual([true, false, true]);
  });

  // Each case: what is changed, the dialogs in order, the fields marked, placeholders that changed.
  it.each<[string, Record<string, string>, string[], string[], Record<string, string>]>([
    ['empty name', { editname: '' }, ['false'], ['editname'], { editname: 'You need to fill this' }],
    ['no nationality', { nationality: 'NATIONALITY' }, ['Choose a nationality please!'], ['nationality'], {}],
    ['a bad birth date', { editday: '31', editmonth: '4' }, ['Choosen month only has 30 days! Fix the day', 'false'], [], {}],
    ['no grade', { editgrade: '' }, ['Choose a grade please!'], ['editgrade'], {}],
    ['a name turned round', { editname: '\u202eavliS anA' }, ['Name has a character that is not allowed!'], ['editname'], {}],
    ['empty club', { editclub: '' }, ['false'], ['editclub'], { editclub: 'You need to fill this' }],
    ['a zero-width space in the club', { editclub: 'Judo\u200bClube' }, ['Club has a character that is not allowed!'], ['editclub'], {}],
    ['no gender', { editgender: 'Select Gender' }, ['Choose a gender please!'], ['editgender'], {}],
    ['empty weight', { editweight: '' }, ['Weight has to be between 38 and 150 Kg'], ['editweight'], { editweight: 'Fill this' }],
    ['weight 38', { editweight: '38' }, ['Weight has to be between 38 and 150 Kg'], ['editweight'], {}],
    ['weight 150', { editweight: '150' }, ['Weight has to be between 38 and 150 Kg'], ['editweight'], {}],
    ['weight no number', { editweight: '6a' }, ['Weight has to be between 38 and 150 Kg'], ['editweight'], {}],
    [
      'empty name, then no grade: the grade stops',
      { editname: '', editgrade: '' },
      ['Choose a grade please!'],
      ['editname', 'editgrade'],
      {},
    ],
    [
      'no nationality before no grade',
      { nationality: 'NATIONALITY', editgrade: '' },
      ['Choose a nationality please!'],
      ['nationality'],
      {},
    ],
    [
      'name, date and club all go on',
      { editname: '', editmonth: '13', editclub: '' },
      ['A year only has 12 months, starting from 1 (January)', 'false'],
      ['editname', 'editclub'],
      {},
    ],
  ])('%s', async (_case, changes, dialogs, marks, placeholders) => {
    showEdit();
    fill(changes);
    updateProfile($());
    await settle();
    expect(alerts()).toEqual(dialogs);
    expect(marked()).toEqual(marks);
    for (const [id, text] of Object.entries(placeholders)) expect(field(id).placeholder).toBe(text);
    expect(sent).toEqual([]);
  });

  it('sends the form in its order, untouched lists by value, then stores the refetched user and shows the profile', async () => {
    showEdit();
    fill({ editname: 'Joana Sousa', editday: '5', editmonth: '3' });
    const fresh = { ...USER, name: 'Joana Sousa', bDay: '5/3/1990', friendList: ['f1'] };
    answers.push({ status: 200, body: { ok: true } }, { status: 200, body: fresh });
    updateProfile($());
    await vi.waitFor(() => expect(location.hash).toBe('#/profile'));
    expect(sent.map((r) => `${r.method} ${r.url.replace(/^.*:\d+\//, '')}`)).toEqual(['POST users/u1', 'GET users/u1']);
    const age = String(new Date().getFullYear() - 1990 - (new Date() < new Date(new Date().getFullYear(), 2, 5) ? 1 : 0));
    expect([...new URLSearchParams(sent[0].body)]).toEqual([
      ['name', 'Joana Sousa'],
      ['nacionality', 'Cape verdean'],
      ['bDay', '5/3/1990'],
      ['grade', '1st Dan'],
      ['weight', '63'],
      ['club', 'Judo Clube'],
      ['gender', 'F'],
      ['age', age],
      ['showInRanking', 'true'],
      ['findable', 'true'],
    ]);
    expect(stored()).toEqual(fresh);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['the change', [{ status: 500 }], '500', 1],
    ['the change, unanswered', [{ status: 0 }], '0', 1],
    ['the refetch', [{ status: 200, body: { ok: true } }, { status: 0 }], '0', 2],
  ])('a failure of %s shows its status and changes nothing', async (_case, given, dialog, requests) => {
    showEdit();
    fill({ editname: 'Other Name' });
    answers.push(...given);
    updateProfile($());
    await vi.waitFor(() => expect(alerts()).toEqual([dialog]));
    expect([sent.length, stored(), location.hash, field('editname').value]).toEqual([requests, USER, '#/profile/edit', 'Other Name']);
  });
});

describe('the password change', () => {
  beforeEach(() => {
    document.body.innerHTML = passwordTemplate;
  });
  const FILL = 'YOU NEED TO FILL THIS';
  const MISMATCH = 'BOTH PASSWORDS DONT MATCH';
  const IDS = ['newpass', 'confirmnewpass', 'currentpass'];

  // typed (new, confirmation, current) → marked fields, placeholders (new, confirmation, current)
  it.each<[string[], string[], string[]]>([
    [['', '', ''], IDS, [FILL, FILL, FILL]],
    [['new12345', 'other123', 'old12345'], [], [MISMATCH, MISMATCH, 'PASSWORD']],
    [
      ['new12345', '', ''],
      ['confirmnewpass', 'currentpass'],
      [MISMATCH, MISMATCH, FILL],
    ],
    [['new12345', 'new12345', ''], ['currentpass'], ['NEW PASSWORD', 'CONFIRM NEW PASSWORD', FILL]],
  ])('%j: every check runs, nothing is sent', async (typed, marks, placeholders) => {
    for (const [i, id] of IDS.entries()) field(id).value = typed[i];
    updatePassword($());
    await settle();
    expect(IDS.filter((id) => marked().includes(id))).toEqual(marks);
    expect(IDS.map((id) => field(id).placeholder)).toEqual(placeholders);
    expect(IDS.map((id) => field(id).value)).toEqual(typed);
    expect([sent, alerts()]).toEqual([[], []]);
  });

  it('sends the current and the new password as typed; a refusal shows "error"', async () => {
    fill({ currentpass: 'Old pass1', newpass: 'short', confirmnewpass: 'short' });
    answers.push({ status: 400, body: 'The current password is not right' });
    updatePassword($());
    await vi.waitFor(() => expect(alerts()).toEqual(['error']));
    expect(sent[0].url).toMatch(/users\/u1\/changepassword$/);
    expect([...new URLSearchParams(sent[0].body)]).toEqual([
      ['currentpass', 'Old pass1'],
      ['newpass', 'short'],
    ]);
    expect(stored()).toEqual(USER);
  });
});

describe('the e-mail change', () => {
  beforeEach(() => {
    document.body.innerHTML = emailTemplate;
    field('currentemail').value = USER.email;
  });

  it.each([
    ['', 'You need to fill this', ''],
    ['ana@club.museum', 'This is not a valid email', ''],
    ['ana+x@club.pt', 'This is not a valid email', ''],
  ])('%j is refused: %s', async (typed, placeholder, left) => {
    field('newemail').value = typed;
    updateEmail($());
    await settle();
    expect([marked(), field('newemail').placeholder, field('newemail').value, sent, alerts()]).toEqual([
      ['newemail'],
      placeholder,
      left,
      [],
      [],
    ]);
  });

  it('sends the new address with its capitals and an empty password, then refetches', async () => {
    fill({ newemail: 'Joana.Nova@Club.PT' });
    answers.push({ status: 200, body: { ok: true } }, { status: 200, body: { ...USER, email: 'Joana.Nova@Club.PT' } });
    updateEmail($());
    await vi.waitFor(() => expect(location.hash).toBe('#/profile'));
    expect([...new URLSearchParams(sent[0].body)]).toEqual([
      ['currentemail', 'joana@club.pt'],
      ['email', 'Joana.Nova@Club.PT'],
      ['pass', ''],
    ]);
    expect(stored().email).toBe('Joana.Nova@Club.PT');
  });

  it('shows the status number alone when the service refuses', async () => {
    fill({ newemail: 'nova@club.pt', pass: 'wrong' });
    answers.push({ status: 400, body: 'Wrong password' });
    updateEmail($());
    await vi.waitFor(() => expect(alerts()).toEqual(['400']));
    expect([sent.length, stored(), field('newemail').value]).toEqual([1, USER, 'nova@club.pt']);
  });
});
