import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundUser } from '../../wire/social';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { addemail, searchGroups, searchUser } from './search';
import template from './search.html?raw';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}) } }));

const user = (id: string, name: string): FoundUser => ({ _id: id, name, email: `${id}@club.pt` });
const names = (list: FoundUser[]) => list.map((u) => u.name);

describe('search grouping', () => {
  it('lists the first six by name in lower case, the user among them, split into three groups', () => {
    const answer = ['Rui', 'ana', 'Carlos', 'Zé', 'Bruno', 'Carla', 'Duarte', 'Eva', 'Filipa'].map((n, i) => user(`u${i}`, n));
    const groups = searchGroups(answer, 'u2', ['u4', 'u0']);
    expect([names(groups.self), names(groups.friends), names(groups.others)]).toEqual([
      ['Carlos'],
      ['Bruno'],
      ['ana', 'Carla', 'Duarte', 'Eva'],
    ]);
  });

  it('keeps the order of names equal in lower case, before a greater name', () => {
    const groups = searchGroups([user('a', 'silva'), user('b', 'Sá'), user('c', 'Silva'), user('d', 'SILVA')], '', []);
    expect(groups.others.map((u) => u._id)).toEqual(['a', 'c', 'd', 'b']);
  });
});

describe('the search screen', () => {
  const answers: Array<{ status: number; body: unknown }> = [];
  const sent: string[] = [];
  beforeEach(() => {
    document.body.innerHTML = template;
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: 'me', name: 'Joana Sousa', email: 'joana@club.pt', friendList: ['f1'] }));
    vi.mocked(platform.alert).mockClear();
    sent.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        sent.push(url);
        const { status, body } = answers.shift() ?? { status: 500, body: '' };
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
  const shown = (id: string) => !document.getElementById(id)?.hidden;
  const lines = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);
  const search = async (text: string, status: number, body: unknown) => {
    answers.push({ status, body });
    (document.getElementById('namebox') as HTMLInputElement).value = text;
    const before = sent.length;
    searchUser($());
    await vi.waitFor(() => expect(sent.length).toBe(before + 1));
    await new Promise((r) => setTimeout(r, 0));
  };

  it('refuses an empty box and sends one of blanks as typed', async () => {
    searchUser($());
    expect(platform.alert).toHaveBeenCalledWith('You need to fill the search box');
    expect(document.getElementById('namebox')?.classList.contains('error-mark')).toBe(true);
    expect(sent).toEqual([]);
    await search('  ', 200, []);
    expect(sent[0]).toMatch(/users\/search\?name=\+\+$/);
  });

  it('shows the lines of each group, names as text, with "Add friend" only for the others', async () => {
    await search('a', 200, [user('me', 'Joana Sousa'), user('f1', 'Ana <i>'), user('o1', 'Bruno')]);
    expect([lines('selfGroup'), lines('friendsGroup'), lines('othersGroup')]).toEqual([
      ['Joana Sousa - me@club.pt - ( You )'],
      ['Ana <i> - f1@club.pt - ( Friend )'],
      ['Bruno - o1@club.pt' + 'Add friend'],
    ]);
    expect(document.querySelector('#results i')).toBeNull();
    expect([shown('results'), shown('inviteBox')]).toEqual([true, false]);
  });

  it('keeps the screen as it was on an empty answer', async () => {
    await search('nobody', 200, []);
    expect([shown('results'), shown('inviteBox')]).toEqual([false, true]);
  });

  it('shows a refusal as a heading, and the next found users in all three groups again', async () => {
    await search('x'.repeat(101), 400, 'The search text is too long');
    expect(document.querySelector('#selfGroup h3')?.textContent).toBe('The search text is too long');
    expect([shown('results'), shown('selfGroup'), shown('friendsGroup'), shown('othersGroup'), shown('inviteBox')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    await search('a', 200, [user('f1', 'Ana'), user('o1', 'Bruno')]);
    expect([shown('friendsGroup'), shown('othersGroup')]).toEqual([true, true]);
    expect([lines('selfGroup'), lines('friendsGroup').length, lines('othersGroup').length]).toEqual([[], 1, 1]);
  });

  it("shows the service's text when the searches are past their budget, in place of the results", async () => {
    await search('a', 200, [user('o1', 'Bruno')]);
    await search('b', 429, 'Too many searches, please wait a minute and try again');
    expect(document.querySelector('#selfGroup h3')?.textContent).toBe('Too many searches, please wait a minute and try again');
    expect([shown('results'), shown('selfGroup'), shown('friendsGroup'), shown('othersGroup')]).toEqual([true, true, false, false]);
  });
});

describe('the invitation checks', () => {
  beforeEach(() => {
    document.body.innerHTML = template;
    vi.mocked(platform.alert).mockClear();
  });

  it.each([
    ['', 'Email must not be blank', 'You need to fill this', ''],
    ['ana@club', 'Invalid email!', 'This is not a valid e-mail', ''],
    ['ana club@x.pt', 'Invalid email!', 'This is not a valid e-mail', ''],
  ])('%j: %s', (typed, message, placeholder, left) => {
    const field = document.getElementById('addemail') as HTMLInputElement;
    field.value = typed;
    addemail(within(document));
    expect(platform.alert).toHaveBeenCalledWith(message);
    expect([field.placeholder, field.value, field.classList.contains('error-mark')]).toEqual([placeholder, left, true]);
  });
});
