import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { deleteAccount, deleteAccountView, LEAVE_QUESTION } from './deleteAccount';

vi.mock('../platform', async (original) => ({
  ...(await original<typeof import('../platform')>()),
  platform: { alert: vi.fn(async () => {}), confirm: vi.fn(async () => 2), onDeviceReady: vi.fn(), onBackButton: vi.fn() },
}));

/** The requests sent, and the answers given in turn. */
const sent: Array<{ url: string; body: string; auth: string }> = [];
const answers: Array<{ status: number; body: string }> = [];

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('loggedIn', 'true');
  localStorage.setItem('sessionToken', 'tok');
  localStorage.setItem('loggedUser', JSON.stringify({ _id: 'u1', name: 'Joana Sousa', email: 'joana@club.pt' }));
  localStorage.setItem('userStats', '{}');
  vi.mocked(platform.alert).mockClear();
  vi.mocked(platform.confirm).mockReset().mockResolvedValue(2);
  sent.length = 0;
  answers.length = 0;
  location.hash = '#/deleteacc';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url: String(url), body: String(init.body ?? ''), auth: new Headers(init.headers).get('authorization') ?? '' });
      const { status, body } = answers.shift() ?? { status: 500, body: '' };
      const json = body.startsWith('{');
      return new Response(body, { status, headers: { 'content-type': json ? 'application/json' : 'text/plain' } });
    }),
  );
  document.body.innerHTML = deleteAccountView.template;
  deleteAccountView.setup(document.body);
});
afterEach(() => vi.unstubAllGlobals());

const field = () => document.getElementById('deletepass') as HTMLInputElement;
const alerts = () => vi.mocked(platform.alert).mock.calls.map((c) => c[0]);
const store = () => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));

describe('the account deletion form', () => {
  it('says what goes, asks for the password in a labelled field, and leads back to the profile', () => {
    expect(document.querySelector('.account-warning')?.textContent).toMatch(/removes your profile.*fights.*for good/s);
    expect(document.querySelector('label[for="deletepass"]')?.textContent).toBe('Your current password:');
    expect(field().type).toBe('password');
    const buttons = [...document.querySelectorAll('button')].map((b) => [b.textContent, b.dataset.route ?? b.type]);
    expect(buttons).toEqual([
      ['Back to profile', '/profile'],
      ['Delete my account', 'submit'],
    ]);
  });

  it.each<[string, string, number, Array<{ status: number; body: string }>, number, string[]]>([
    ['an empty password: marked, nothing asked or sent', '', 2, [], 0, []],
    ['"Cancel": nothing sent', 'secret123', 1, [], 0, []],
    [
      'a wrong password: the service says why',
      'wrong-one',
      2,
      [{ status: 400, body: 'Your current password is not correct' }],
      1,
      ['Your current password is not correct'],
    ],
    ['another failure: its status', 'secret123', 2, [{ status: 503, body: '' }], 1, ['503']],
  ])('%s, and the phone keeps everything', async (_case, pass, pressed, given, requests, dialogs) => {
    field().value = pass;
    vi.mocked(platform.confirm).mockResolvedValueOnce(pressed);
    answers.push(...given);
    const before = store();
    await deleteAccount(within(document));
    expect(vi.mocked(platform.confirm).mock.calls).toEqual(pass === '' ? [] : [[LEAVE_QUESTION, 'Delete account', ['Cancel', 'Delete']]]);
    expect([sent.length, alerts()]).toEqual([requests, dialogs]);
    expect(field().classList.contains('error-mark')).toBe(pass === '');
    if (pass === '') expect(field().placeholder).toBe('You need to fill this');
    expect(store()).toEqual(before);
    expect(location.hash).toBe('#/deleteacc');
  });

  it('sends the password once confirmed, then empties the Local store and starts again on the landing screen without signing out on the service', async () => {
    field().value = 'secret123';
    answers.push({ status: 200, body: '{"ok":true}' });
    await deleteAccount(within(document));
    expect(sent.map((r) => [r.url.replace(/^.*:\d+\//, ''), r.body, r.auth])).toEqual([
      ['users/u1/delete', 'pass=secret123', 'Bearer tok'],
    ]);
    expect(store()).toEqual({ loggedIn: 'false' });
    expect(location.hash).toBe('');
    expect(alerts()).toEqual([]);
  });
});
