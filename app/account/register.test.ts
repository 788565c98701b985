import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { register, registerScreen } from './register';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}), pickDate: vi.fn(async () => null), openExternal: vi.fn() } }));

const sent: string[] = [];
beforeEach(() => {
  vi.mocked(platform.alert).mockClear();
  sent.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(String(url));
      return new Response('', { status: 500 });
    }),
  );
  const view = registerScreen.view;
  if (typeof view === 'function') throw new Error('the registration screen is expected to come with the first load');
  document.body.innerHTML = view.template;
  view.setup(document.body);
  const fields: Record<string, string> = {
    name: 'Teresa Lima',
    grade: '2nd Dan',
    weight: '57',
    club: 'Clube Naval',
    email: 'teresa@clube.pt',
    pass: 'Judo2026!',
    pass2: 'Judo2026!',
    nationality: 'Portuguese',
    genderSelect: 'F',
    day: '10',
    month: '5',
    year: '2000',
  };
  for (const [id, value] of Object.entries(fields)) (document.getElementById(id) as HTMLInputElement).value = value;
});
afterEach(() => vi.unstubAllGlobals());

const alerts = () => vi.mocked(platform.alert).mock.calls.map((c) => c[0]);
const marked = () => [...document.querySelectorAll('.error-mark')].map((n) => n.id);

describe('the registration checks of names and clubs', () => {
  it.each([
    ['name', 'Vitor Vitima\u202e', 'Name has a character that is not allowed!'],
    ['name', 'Ana\u2066Silva\u2069', 'Name has a character that is not allowed!'],
    ['name', 'Ana\u200bSilva', 'Name has a character that is not allowed!'],
    ['name', 'Ana\u0007', 'Name has a character that is not allowed!'],
    ['club', 'Clube\u202aNaval', 'Club has a character that is not allowed!'],
    ['club', 'Clube\u200bNaval', 'Club has a character that is not allowed!'],
  ])('refuses a %s of %j with the words of the service, and sends nothing', async (id, typed, message) => {
    (document.getElementById(id) as HTMLInputElement).value = typed;
    register(within(document));
    await new Promise((r) => setTimeout(r, 0));
    expect([alerts(), marked(), sent]).toEqual([[message], [id], []]);
  });

  it('sends a name and a club whose scripts need their joiners', async () => {
    (document.getElementById('name') as HTMLInputElement).value = 'مهر\u200cناز';
    (document.getElementById('club') as HTMLInputElement).value = 'क्\u200dष';
    register(within(document));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(marked()).toEqual([]);
  });
});
