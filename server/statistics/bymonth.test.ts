import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonthFigures } from '../../wire/progress.js';
import { newId } from '../db/ids.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Person = { id: string; auth: { authorization: string } };

/** The months of a chart from April 2025 to March 2026, with the figures given and the rest empty. */
function chart(first: string, filled: Record<string, [fights: number, won: number, winRate: number]>): MonthFigures[] {
  const [y, m] = first.split('-').map(Number);
  return Array.from({ length: 12 }, (_, i) => {
    const index = y * 12 + m - 1 + i;
    const month = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
    const figures = filled[month];
    return figures ? { month, fights: figures[0], won: figures[1], winRate: figures[2] } : { month, fights: 0, won: 0, winRate: null };
  });
}

for (const dialect of dialects()) {
  describe(`the chart of twelve months on ${dialect}`, () => {
    let t: TestApp;
    let me: Person;
    let friend: Person;
    let stranger: Person;
    const events: Record<string, string> = {};

    const get = (url: string, who: Person = me) => t.app.inject({ url, headers: who.auth });
    const chartOf = (userId: string, query: Record<string, string | undefined>, who: Person = me) =>
      get(
        `/fights/${userId}/stats/bymonth?${new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined))}`,
        who,
      );
    const post = async (url: string, fields: Record<string, string>, who: Person) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      return res.json();
    };
    const addEvent = async (who: Person, date: string): Promise<string> =>
      (await post('/events/add', { date, name: `Open ${date}`, eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' }, who))._id;
    /** A fight at an event, recorded on a phone `zone` hours ahead of UTC at local midnight of the event's day. */
    const fight = (
      who: Person,
      date: string,
      f: { opponent?: string; friend?: string; won: boolean; zone?: number; idol?: string; event?: string },
    ) => {
      const [d, m, y] = date.split('/').map(Number);
      const fightDate = new Date(Date.UTC(y, m - 1, d) - (f.zone ?? 0) * 3_600_000).toISOString();
      const rest = {
        finishedBy: 'Ashi Waza',
        myIppon: f.won ? '1' : '0',
        opponentIppon: f.won ? '0' : '1',
        fightTime: '200',
        belongsTo: f.event ?? events[date],
        fightDate,
        user: who.id,
      };
      return post(
        '/fights',
        f.idol
          ? idolFightForm(f.idol, { opponent: 'Rinner', whoWon: f.won ? 'blue' : 'white', ...rest })
          : ownFightForm({ opponent: f.opponent ?? '', friend: f.friend ?? '', won: String(f.won), ...rest }),
        who,
      );
    };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'ana@club.pt', name: 'Ana Silva' });
      friend = await signUp(t.app, { email: 'bruno@club.pt', name: 'Bruno Costa' });
      stranger = await signUp(t.app, { email: 'rui@club.pt', name: 'Rui Estranho' });
      await befriend(t.db, me.id, friend.id);
      const idol = await post('/idols', { name: 'Teddy', gender: 'male', age: '36', bDay: '7/4/1989', user: me.id }, me);

      for (const date of ['31/3/2025', '1/4/2025', '30/4/2025', '31/12/2025', '1/3/2026', '31/3/2026', '1/4/2026']) {
        events[date] = await addEvent(me, date);
      }
      // The day before the twelve months, and the day after: never in a chart that ends with March 2026.
      await fight(me, '31/3/2025', { opponent: 'Silva', won: true });
      await fight(me, '1/4/2026', { opponent: 'Silva', won: false });
      // The first of April, recorded in Auckland: UTC still says 31 March, the event says April.
      await fight(me, '1/4/2025', { opponent: 'Silva', won: true, zone: 13 });
      await fight(me, '1/4/2025', { friend: friend.id, won: false, zone: 13 });
      await fight(me, '30/4/2025', { friend: friend.id, won: true, zone: -10 });
      await fight(me, '31/12/2025', { opponent: 'Costa', won: false, zone: -12 });
      await fight(me, '31/12/2025', { opponent: 'Silva', won: true });
      await fight(me, '31/12/2025', { opponent: 'Silva', won: true, zone: 14 });
      await fight(me, '1/3/2026', { opponent: 'Costa', won: true, zone: 1 });
      await fight(me, '31/3/2026', { opponent: 'Silva', won: false, zone: -8 });
      // Not Ana's own: an idol's fight, and one that Bruno records against her.
      await fight(me, '31/12/2025', { idol: idol._id, won: true });
      await fight(friend, '30/4/2025', { friend: me.id, won: true, event: await addEvent(friend, '30/4/2025') });
    });
    afterAll(async () => t.close());

    const ALL = chart('2025-04', { '2025-04': [3, 2, 66.7], '2025-12': [3, 2, 66.7], '2026-03': [2, 1, 50] });

    it("counts own fights by their events' months, edges of the months included, idol fights and fights of others left out", async () => {
      const res = await chartOf(me.id, { until: '2026-03' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual(ALL);
    });

    it('moves the twelve months with `until`, across the turn of the year', async () => {
      expect((await chartOf(me.id, { until: '2026-04' })).json()).toEqual(
        chart('2025-05', { '2025-12': [3, 2, 66.7], '2026-03': [2, 1, 50], '2026-04': [1, 0, 0] }),
      );
      expect((await chartOf(me.id, { until: '2025-04' })).json()).toEqual(
        chart('2024-05', { '2025-03': [1, 1, 100], '2025-04': [3, 2, 66.7] }),
      );
      expect((await chartOf(me.id, { until: '2024-03' })).json()).toEqual(chart('2023-04', {}));
    });

    it.each([
      ['one friend', () => ({ friend: friend.id }), { '2025-04': [2, 1, 50] }],
      ['one opponent', () => ({ opponent: 'Silva' }), { '2025-04': [1, 1, 100], '2025-12': [2, 2, 100], '2026-03': [1, 0, 0] }],
      ['an opponent met never', () => ({ opponent: 'silva' }), {}],
      ['one event', () => ({ event: events['31/12/2025'] }), { '2025-12': [3, 2, 66.7] }],
      [
        'a period',
        () => ({ begin: '30/4/2025', end: '1/3/2026' }),
        { '2025-04': [1, 1, 100], '2025-12': [3, 2, 66.7], '2026-03': [1, 1, 100] },
      ],
      ['a period before the months', () => ({ begin: '1/1/2020', end: '31/3/2025' }), {}],
    ] as const)("follows the dashboard's filter: %s", async (_what, query, filled) => {
      const res = await chartOf(me.id, { until: '2026-03', ...query() });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(chart('2025-04', filled as Record<string, [number, number, number]>));
    });

    it('shows a friend what the statistics show a friend, and nobody else anything', async () => {
      expect((await chartOf(me.id, { until: '2026-03' }, friend)).json()).toEqual(ALL);
      expect((await chartOf(me.id, { until: '2026-03', friend: friend.id }, friend)).json()).toEqual(
        chart('2025-04', { '2025-04': [2, 1, 50] }),
      );
      // The narrower filters are the user's own, as their statistics are; so are fights against anybody but the friend.
      for (const query of [
        { opponent: 'Silva' },
        { event: events['31/12/2025'] },
        { begin: '1/1/2025', end: '1/3/2026' },
        { friend: stranger.id },
        { friend: newId() },
      ]) {
        const res = await chartOf(me.id, { until: '2026-03', ...query }, friend);
        expect([res.statusCode, res.body]).toEqual([404, 'Not found']);
      }
      for (const query of [{}, { friend: friend.id }, { opponent: 'Silva' }, { until: 'bad' }]) {
        const res = await chartOf(me.id, { until: '2026-03', ...query }, stranger);
        expect([res.statusCode, res.body]).toEqual([404, 'Not found']);
      }
      expect((await chartOf(newId(), { until: '2026-03' })).statusCode).toBe(404);
      // Bruno's own chart holds his fight against Ana, not hers against him.
      expect((await chartOf(friend.id, { until: '2026-03' }, friend)).json()).toEqual(chart('2025-04', { '2025-04': [1, 1, 100] }));
    });

    it.each([
      [{ until: '2026-3' }, 'The last month must be written yyyy-mm, as 2027-03'],
      [{ until: '03-2026' }, 'The last month must be written yyyy-mm, as 2027-03'],
      [{ until: '2026-13' }, 'The last month must be written yyyy-mm, as 2027-03'],
      [{ until: '' }, 'The last month must be written yyyy-mm, as 2027-03'],
      [{ until: '2026-03', opponent: 'Silva', friend: 'x' }, 'Choose one filter at a time'],
      [{ until: '2026-03', begin: '1/1/2026' }, 'The end date is not valid'],
      [{ until: '2026-03', begin: '31/2/2026', end: '1/3/2026' }, 'The start date is not valid'],
      [{ until: '2026-03', event: ' ' }, 'Choose an event'],
    ])('refuses %o with 400 and says why', async (query, text) => {
      const res = await chartOf(me.id, query);
      expect([res.statusCode, res.body]).toEqual([400, text]);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    });

    it('refuses a request without `until` with 400', async () => {
      const res = await get(`/fights/${me.id}/stats/bymonth`);
      expect([res.statusCode, res.body]).toEqual([400, 'The field until is missing']);
    });

    it('follows a fight recorded and removed at once', async () => {
      const added = await fight(me, '1/3/2026', { opponent: 'Costa', won: false });
      expect((await chartOf(me.id, { until: '2026-03' })).json()).toEqual(
        chart('2025-04', { '2025-04': [3, 2, 66.7], '2025-12': [3, 2, 66.7], '2026-03': [3, 1, 33.3] }),
      );
      expect((await chartOf(me.id, { until: '2026-03', opponent: 'Costa' })).json()).toEqual(
        chart('2025-04', { '2025-12': [1, 0, 0], '2026-03': [2, 1, 50] }),
      );
      await get(`/fights/remove/${added._id}`);
      expect((await chartOf(me.id, { until: '2026-03' })).json()).toEqual(ALL);
    });
  });
}
