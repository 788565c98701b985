// The rankings among peers: a club (its name compared without case, accents and surrounding
// blanks), a nationality and a category of the season, each with the seven lists and the season's
// medals, the caller first; the medals in every group. Each answer is checked against the groups
// worked out here from what was recorded, after fights, placings, a change of club and of showing.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MedalList, RankedGroup, RankingList, Rankings } from '../../wire/diary.js';
import { projectionDrift } from '../projections/index.js';
import { regroup } from '../projections/rankingMembership.js';
import { befriend, dialects, FORM, form, ownFightForm, registration, signUp, startTestApp, type TestApp } from '../testing.js';
import { UNKNOWN_CATEGORY } from './service.js';

type Fields = Record<string, string>;
interface Person {
  id: string;
  name: string;
  auth: { authorization: string };
  club: string;
  nation: string;
  shown: boolean;
}
/** A fight as the reference counts it. */
interface Fought {
  who: string;
  category: string;
  season: number;
  won: boolean;
  ippon: boolean;
  time: number;
}
interface Placed {
  who: string;
  category: string;
  season: number;
  placing: string;
}

const SEASON = 2026;
const NOW = () => new Date('2026-06-15T12:00:00.000Z');
const CATEGORIES = ['Senior -63 Kg', 'Junior -57 Kg', 'Senior -70 Kg'];
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
const key = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();

const LIST_VALUES: Array<[keyof Omit<RankedGroup, 'medals'>, 'count' | 'rate' | 'time', (f: Fought[]) => number | null]> = [
  ['fightsByUser', 'count', (f) => (f.length ? f.length : null)],
  ['winsByUser', 'count', (f) => (f.length ? f.filter((x) => x.won).length : null)],
  ['lossesByUser', 'count', (f) => (f.length ? f.filter((x) => !x.won).length : null)],
  ['winPercentByUser', 'rate', (f) => (f.length ? Math.floor((2000 * f.filter((x) => x.won).length + f.length) / (2 * f.length)) : null)],
  ['lostPercentByUser', 'rate', (f) => (f.length ? Math.floor((2000 * f.filter((x) => !x.won).length + f.length) / (2 * f.length)) : null)],
  ['FastestWinByIppon', 'time', (f) => max(f.filter((x) => x.won && x.ippon).map((x) => x.time))],
  ['FastestLossByIppon', 'time', (f) => max(f.filter((x) => !x.won && x.ippon).map((x) => x.time))],
];
const max = (xs: number[]) => (xs.length ? Math.max(...xs) : null);

/** One list among members, ranked as the service ranks: larger first, then name, then id; ties share a position. */
function ranked<E>(members: Person[], me: Person, value: (p: Person) => number | null, entry: (p: Person, v: number, pos: number) => E) {
  const standings = members
    .flatMap((p) => {
      const v = value(p);
      return v === null ? [] : [{ p, v }];
    })
    .sort((a, b) => b.v - a.v || byBytes(a.p.name, b.p.name) || byBytes(a.p.id, b.p.id));
  const listed = standings.filter((s) => s.p.shown || s.p === me);
  const entries = listed.filter((s) => s.p.shown).map((s) => entry(s.p, s.v, 1 + listed.filter((o) => o.p.shown && o.v > s.v).length));
  const mine = value(me);
  const own = mine === null ? null : entry(me, mine, 1 + listed.filter((o) => o.p.shown && o.v > mine).length);
  return entries.length === 0 && own === null ? null : [own, ...entries.slice(0, 10)];
}

function group(members: Person[], me: Person, fights: Fought[], placed: Placed[], category: string | null): RankedGroup {
  const answer: Record<string, unknown> = {};
  const fightsOf = (p: Person) =>
    fights.filter((f) => f.who === p.id && (category === null || (f.category === category && f.season === SEASON)));
  for (const [list, kind, value] of LIST_VALUES)
    answer[list] = ranked(
      members,
      me,
      (p) => value(fightsOf(p)),
      (p, v, position) => ({
        _id: { _id: p.id, name: p.name },
        position,
        ...(kind === 'time' ? { fightTime: v } : { count: kind === 'rate' ? v / 10 : v }),
      }),
    ) as RankingList | null;
  const medalsOf = (p: Person) => {
    const mine = placed.filter((x) => x.who === p.id && x.season === SEASON && (category === null || x.category === category));
    return {
      gold: mine.filter((x) => x.placing === '1').length,
      silver: mine.filter((x) => x.placing === '2').length,
      bronze: mine.filter((x) => x.placing === '3').length,
    };
  };
  const medals = ranked(
    members,
    me,
    (p) => {
      const m = medalsOf(p);
      const score = (m.gold * 5001 + m.silver) * 5001 + m.bronze;
      return score > 0 ? score : null;
    },
    (p, _v, position) => ({ _id: { _id: p.id, name: p.name }, position, ...medalsOf(p) }),
  ) as MedalList | null;
  if (medals) answer.medals = medals;
  return answer as unknown as RankedGroup;
}

for (const dialect of dialects()) {
  describe(`rankings among peers on ${dialect}`, () => {
    let t: TestApp;
    const people: Person[] = [];
    const fights: Fought[] = [];
    const placed: Placed[] = [];
    const events = new Map<string, string>();
    const post = async (url: string, fields: Fields, p: Person, status = 200) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...p.auth }, payload: form(fields) });
      expect(res.statusCode, `${url}: ${res.body}`).toBe(status);
      return res;
    };
    const rankingsOf = async (p: Person, fields: Fields = {}) =>
      (await post('/users/rankings', { user: p.id, ...fields }, p)).json() as Rankings;

    /** An event of the person's in a category and season, with a placing or none. */
    const event = async (p: Person, category: string, season: number, placing = '') => {
      const res = await post(
        '/events/add',
        { date: `5/3/${season}`, name: `Open ${season}`, eventype: 'Grand Prix', place: 'Lisboa', category, placing },
        p,
      );
      const id = res.json()._id as string;
      events.set(id, `${p.id} ${category} ${season}`);
      if (placing) placed.push({ who: p.id, category, season, placing });
      return id;
    };
    const fight = async (p: Person, eventId: string, category: string, season: number, won: boolean, ippon: boolean, time: number) => {
      await post(
        '/fights',
        ownFightForm({
          belongsTo: eventId,
          fightDate: `${season}-03-05T00:00:00.000Z`,
          won: String(won),
          myIppon: won && ippon ? '1' : '0',
          myWazari: won && !ippon ? '1' : '0',
          opponentIppon: !won && ippon ? '1' : '0',
          opponentWazari: !won && !ippon ? '1' : '0',
          fightTime: String(time),
        }),
        p,
      );
      fights.push({ who: p.id, category, season, won, ippon, time });
    };
    const expected = (me: Person, category: string | null): Rankings => {
      const mine = key(me.club);
      return {
        rankingClub:
          mine === ''
            ? null
            : group(
                people.filter((p) => key(p.club) === mine),
                me,
                fights,
                placed,
                null,
              ),
        rankingNation: group(
          people.filter((p) => p.nation === me.nation),
          me,
          fights,
          placed,
          null,
        ),
        rankingCategory: category === null ? null : group(people, me, fights, placed, category),
        category,
        seasonCategories: CATEGORIES.filter((c) => fights.some((f) => f.who === me.id && f.category === c && f.season === SEASON)).sort(
          (a, b) => CATEGORIES_ORDER.indexOf(a) - CATEGORIES_ORDER.indexOf(b),
        ),
        season: SEASON,
      };
    };
    const CATEGORIES_ORDER = ['Junior -57 Kg', 'Senior -63 Kg', 'Senior -70 Kg'];
    const peersOf = (r: Rankings) => ({
      rankingClub: r.rankingClub,
      rankingNation: r.rankingNation,
      rankingCategory: r.rankingCategory,
      category: r.category,
      seasonCategories: r.seasonCategories,
      season: r.season,
    });
    const allMedals = (me: Person) => group(people, me, fights, placed, null).medals;
    /** Among friends everybody ranks, shown or not. */
    const friendsMedals = (me: Person, friends: Person[]) =>
      group(
        [me, ...friends].map((p) => ({ ...p, shown: true })),
        { ...me, shown: true },
        fights,
        placed,
        null,
      ).medals;

    beforeAll(async () => {
      t = await startTestApp(dialect, {}, NOW);
      const join = async (name: string, club: string, nation: string) => {
        const email = `${name.toLowerCase()}@peers.pt`;
        const { id, auth } = await signUp(t.app, { name, email, club, nacionality: nation });
        const p = { id, name, auth, club, nation, shown: true };
        people.push(p);
        return p;
      };
      const ana = await join('Ana', 'Judo Clube de Lisboa', 'Portuguese');
      // Ana's friend, of another club and country: their medals rank among friends.
      const gil = await join('Gil', 'Clube Naval', 'Spanish');
      const bia = await join('Bia', '  judo clube de LÍSBOA ', 'Portuguese');
      const caio = await join('Caio', 'Judo Clube de Lisboa', 'Brazilian');
      const davi = await join('Davi', 'Sporting Judo', 'Brazilian');
      const eva = await join('Eva', 'Sporting Judo', 'Portuguese');
      const fabio = await join('Fabio', 'Sporting Judo', 'Portuguese');
      const seniors = new Map<Person, string>();
      for (const p of [ana, bia, caio, davi, eva]) seniors.set(p, await event(p, 'Senior -63 Kg', SEASON));
      // Ana and Caio tie in the seniors' fights; Bia fights most; Eva only last season.
      for (const [p, won, ippon, time] of [
        [ana, true, true, 250],
        [ana, false, true, 100],
        [bia, true, true, 270],
        [bia, true, false, 40],
        [bia, false, false, 10],
        [caio, true, true, 250],
        [caio, true, false, 30],
        [davi, false, true, 200],
      ] as const)
        await fight(p, seniors.get(p) as string, 'Senior -63 Kg', SEASON, won, ippon, time);
      const juniors = await event(ana, 'Junior -57 Kg', SEASON, '1');
      await fight(ana, juniors, 'Junior -57 Kg', SEASON, true, true, 290);
      const lastSeason = await event(eva, 'Senior -63 Kg', SEASON - 1, '1');
      await fight(eva, lastSeason, 'Senior -63 Kg', SEASON - 1, true, true, 299);
      await befriend(t.db, ana.id, gil.id);
      const seventy = await event(fabio, 'Senior -70 Kg', SEASON, '3');
      await event(gil, 'Senior -70 Kg', SEASON, '2');
      await fight(fabio, seventy, 'Senior -70 Kg', SEASON, true, false, 100);
      // Medals: Caio silver and Bia silver tie, Davi two bronzes, Ana gold (juniors) and bronze (seniors).
      for (const [p, placing] of [
        [bia, '2'],
        [caio, '2'],
        [davi, '3'],
      ] as const) {
        await post(`/events/${seniors.get(p)}/placing`, { placing }, p);
        placed.push({ who: p.id, category: 'Senior -63 Kg', season: SEASON, placing });
      }
      await event(davi, 'Senior -63 Kg', SEASON, '3');
      await post(`/events/${seniors.get(ana)}/placing`, { placing: '3' }, ana);
      placed.push({ who: ana.id, category: 'Senior -63 Kg', season: SEASON, placing: '3' });
    });
    afterAll(() => t.close());

    it('ranks among the club (names alike without case, accents or blanks), the nationality and the category, each with its medals', async () => {
      for (const p of people) {
        const answer = await rankingsOf(p);
        expect(peersOf(answer), p.name).toEqual(expected(p, latestOf(p)));
        expect(answer.rankingAll?.medals, p.name).toEqual(allMedals(p));
      }
      const [ana, gil] = people;
      expect((await rankingsOf(ana)).rankingFriends?.medals).toEqual(friendsMedals(ana, [gil]));
      const club = (await rankingsOf(ana)).rankingClub;
      // Ana's three fights of all time tie with Bia's: by name, and one position.
      expect(club?.fightsByUser?.map((e) => e?._id.name)).toEqual(['Ana', 'Ana', 'Bia', 'Caio']);
      expect(club?.fightsByUser?.slice(1).map((e) => e?.position)).toEqual([1, 1, 3]);
      expect(club?.medals?.slice(1).map((e) => [e?._id.name, e?.gold, e?.silver, e?.bronze, e?.position])).toEqual([
        ['Ana', 1, 0, 1, 1],
        ['Bia', 0, 1, 0, 2],
        ['Caio', 0, 1, 0, 2],
      ]);
    });

    it('ranks the category asked, offers the categories fought this season, and refuses one the event form cannot make', async () => {
      const ana = people[0];
      const juniors = await rankingsOf(ana, { category: 'Junior -57 Kg' });
      expect(peersOf(juniors)).toEqual(expected(ana, 'Junior -57 Kg'));
      expect(juniors.seasonCategories).toEqual(['Junior -57 Kg', 'Senior -63 Kg']);
      expect(juniors.rankingCategory?.medals?.[0]).toMatchObject({ gold: 1, position: 1 });
      // A category the caller did not fight in: the others' lists, no own entry.
      const seventy = await rankingsOf(ana, { category: 'Senior -70 Kg' });
      expect(seventy.rankingCategory?.fightsByUser?.[0]).toBeNull();
      expect(peersOf(seventy)).toEqual(expected(ana, 'Senior -70 Kg'));
      const refused = await post('/users/rankings', { user: ana.id, category: 'Senior -63' }, ana, 400);
      expect(refused.body).toBe(UNKNOWN_CATEGORY);
    });

    it('follows fight writes, placings, a change of club and of showing, and a user without a club', async () => {
      const [ana, gil, bia, caio, davi] = people;
      // Gil's silver becomes gold: first among Ana's friends.
      const gils = [...events].find(([, v]) => v === `${gil.id} Senior -70 Kg ${SEASON}`)?.[0] as string;
      await post(`/events/${gils}/placing`, { placing: '1' }, gil);
      placed.splice(
        placed.findIndex((x) => x.who === gil.id),
        1,
        { who: gil.id, category: 'Senior -70 Kg', season: SEASON, placing: '1' },
      );
      expect((await rankingsOf(ana)).rankingFriends?.medals).toEqual(friendsMedals(ana, [gil]));
      // Caio goes ahead of Bia in the club's fights, and wins gold: after Ana's gold and bronze in the medals.
      const caios = [...events].find(([, v]) => v === `${caio.id} Senior -63 Kg ${SEASON}`)?.[0] as string;
      for (const time of [200, 210]) await fight(caio, caios, 'Senior -63 Kg', SEASON, true, true, time);
      await post(`/events/${caios}/placing`, { placing: '1' }, caio);
      placed.splice(
        placed.findIndex((x) => x.who === caio.id),
        1,
        { who: caio.id, category: 'Senior -63 Kg', season: SEASON, placing: '1' },
      );
      expect(peersOf(await rankingsOf(ana))).toEqual(expected(ana, latestOf(ana)));
      expect((await rankingsOf(ana)).rankingClub?.medals?.slice(1, 3).map((e) => e?._id.name)).toEqual(['Ana', 'Caio']);

      // Bia keeps out of the rankings: out of every list but her own entry, first as before.
      const profile = (p: Person, fields: Fields) => {
        const {
          email: _e,
          password: _p,
          confirmPassword: _c,
          ...rest
        } = registration({ name: p.name, club: p.club, nacionality: p.nation });
        return post(`/users/${p.id}`, { ...rest, ...fields }, p);
      };
      await profile(bia, { showInRanking: 'false' });
      bia.shown = false;
      expect(peersOf(await rankingsOf(ana))).toEqual(expected(ana, latestOf(ana)));
      const hers = await rankingsOf(bia);
      expect(peersOf(hers)).toEqual(expected(bia, latestOf(bia)));
      // Below Caio's four fights, level with Ana's three.
      expect(hers.rankingClub?.fightsByUser?.[0]).toMatchObject({ _id: { _id: bia.id }, position: 2 });

      // Davi moves to Ana's club, written otherwise.
      await profile(davi, { club: 'JUDO CLUBE DE LISBOA' });
      davi.club = 'JUDO CLUBE DE LISBOA';
      for (const p of people) expect(peersOf(await rankingsOf(p)), p.name).toEqual(expected(p, latestOf(p)));

      // A user whose club is gone (as a profile of old may have it) has no club group.
      await sql`UPDATE users SET club = '' WHERE id = ${caio.id}`.execute(t.db);
      await t.db.transaction().execute((tx) => regroup(tx, caio.id));
      caio.club = '';
      expect((await rankingsOf(caio)).rankingClub).toBeNull();
      expect(peersOf(await rankingsOf(ana))).toEqual(expected(ana, latestOf(ana)));
      expect(await projectionDrift(t.db)).toEqual([]);
    });

    it('cuts each list of a group of more than ten at the tenth, its ties in by name, and follows a write that moves the tenth', async () => {
      // Thirteen of a club and nationality of their own, in the seventy's category: the tenth of
      // each list ties with others, and the medals tie at the tenth too.
      const porto: Person[] = [];
      for (let i = 0; i < 13; i += 1) {
        const name = `Porto ${String.fromCharCode(77 - i)}`;
        const { id, auth } = await signUp(t.app, { name, email: `porto${i}@peers.pt`, club: 'Porto Judo', nacionality: 'Angolan' });
        porto.push({ id, name, auth, club: 'Porto Judo', nation: 'Angolan', shown: true });
      }
      people.push(...porto);
      const theirs = new Map<Person, string>();
      for (const [i, p] of porto.entries()) {
        theirs.set(p, await event(p, 'Senior -70 Kg', SEASON, ['1', '2', '3', '3', '3', '3', '3', '3', '3', '3', '3', '', ''][i]));
        for (let k = 0; k < (i < 2 ? 3 : i < 11 ? 2 : 1); k += 1)
          await fight(p, theirs.get(p) as string, 'Senior -70 Kg', SEASON, k % 2 === 0, true, 100 + (i % 4) * 10);
      }
      const check = async () => {
        for (const p of porto) {
          const answer = await rankingsOf(p, { category: 'Senior -70 Kg' });
          expect(peersOf(answer), p.name).toEqual(expected(p, 'Senior -70 Kg'));
          expect(answer.rankingAll?.medals, p.name).toEqual(allMedals(p));
        }
      };
      await check();
      expect((await rankingsOf(porto[0])).rankingClub?.fightsByUser).toHaveLength(11);
      // The last two come up to the tenth's value: their entries are in by name, the tenth's floor moves.
      for (const p of porto.slice(11)) await fight(p, theirs.get(p) as string, 'Senior -70 Kg', SEASON, true, true, 130);
      await check();
      expect(await projectionDrift(t.db)).toEqual([]);
    });

    // The category of each one's latest event (Ana's juniors came after her seniors, on the same day).
    const latestOf = (p: Person) =>
      p.name === 'Fabio' || p.name === 'Gil' ? 'Senior -70 Kg' : p.name === 'Ana' ? 'Junior -57 Kg' : 'Senior -63 Kg';
  });
}
