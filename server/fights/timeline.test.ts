// What a fight recorded live keeps: its golden score and timeline are checked as the forms check
// them, stored, answered and carried by the history; the figures drawn from them (golden score,
// scores by minute) follow every record, correction and removal as a recomputation gives them.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fight, Statistics } from '../../wire/records.js';
import type { TimelineEntry } from '../../wire/timeline.js';
import { projectionDrift, rebuildAllAggregates } from '../projections/index.js';
import { dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type User = { id: string; auth: { authorization: string } };

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const FIGHT_DATE = '2024-03-05T00:00:00.000Z';

const at = (second: number, side: TimelineEntry['side'], kind: TimelineEntry['kind']): TimelineEntry => ({ second, side, kind });
const timeline = (...entries: TimelineEntry[]) => JSON.stringify(entries);

/** A win by one waza-ari 30 s into a golden score of 45 s, the opponent given a shido at 1:40. */
const LIVE_ENTRIES = [at(100, 'opponent', 'shido'), at(330, 'my', 'wazari')];
const live = (overrides: Fields = {}): Fields => ({
  myIppon: '0',
  myWazari: '1',
  opponentShidos: '1',
  fightTime: '0',
  goldenScore: '45',
  timeline: timeline(...LIVE_ENTRIES),
  ...overrides,
});

/** As many entries as the scoreboard's bounds allow, and one more. */
const tooMany = Array.from({ length: 213 }, (_, i) => at(i, 'my', 'yuko'));

for (const dialect of dialects()) {
  describe(`golden score and timeline on ${dialect}`, () => {
    let t: TestApp;
    let me: User;
    let eventId: string;
    let idolId: string;

    const post = (url: string, fields: Fields, user: User) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...user.auth }, payload: form(fields) });
    const ok = async (url: string, fields: Fields, user: User): Promise<Fight> => {
      const res = await post(url, fields, user);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as Fight;
    };
    const own = (overrides: Fields, event = eventId) => ownFightForm({ belongsTo: event, fightDate: FIGHT_DATE, ...overrides });
    const ofIdol = (overrides: Fields, event = eventId, idol = idolId) =>
      idolFightForm(idol, { belongsTo: event, fightDate: FIGHT_DATE, ...overrides });
    const stored = (id: string) => t.db.selectFrom('fights').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const fightCount = async () =>
      Number(
        (
          await t.db
            .selectFrom('fights')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const history = async (user: User) => {
      const res = await t.app.inject({ url: `/fights/${user.id}/mine`, headers: user.auth });
      expect(res.statusCode).toBe(200);
      return res.json() as Fight[];
    };
    const statistics = async (user: User) =>
      (await t.app.inject({ url: `/fights/${user.id}/statistics`, headers: user.auth })).json() as Statistics;
    const newUser = async (name: string) => {
      const user = await signUp(t.app, { name, email: `${name.toLowerCase().replace(/ /g, '.')}@club.pt` });
      const event = (await ok('/events/add', EVENT, user))._id;
      const idol = (await ok('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, user))._id;
      return { user, event, idol };
    };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      ({ user: me, event: eventId, idol: idolId } = await newUser('Ana Silva'));
    });
    afterAll(() => t.close());

    describe('checks', () => {
      const refusals: Array<[string, () => Fields, string]> = [
        ['a golden score of letters', () => own(live({ goldenScore: 'x' })), 'The golden score is a whole number of seconds'],
        ['a golden score below zero', () => own(live({ goldenScore: '-5' })), 'The golden score is a whole number of seconds'],
        ['a golden score of a fraction', () => own(live({ goldenScore: '4.5' })), 'The golden score is a whole number of seconds'],
        ['a golden score past 20 minutes', () => own(live({ goldenScore: '1201' })), 'Golden score lasts at most 20 minutes'],
        ['a timeline that is no JSON', () => own(live({ timeline: 'wazari at 5:30' })), 'The timeline is not valid'],
        ['a timeline that is no list', () => own(live({ timeline: '{"second":330}' })), 'The timeline is not valid'],
        ['an entry before the start', () => own(live({ timeline: timeline(at(-1, 'my', 'wazari')) })), 'The timeline is not valid'],
        [
          'an entry of another side',
          () => own(live({ timeline: '[{"second":100,"side":"blue","kind":"shido"}]' })),
          'The timeline is not valid',
        ],
        [
          'an entry of another kind',
          () => own(live({ timeline: '[{"second":100,"side":"my","kind":"koka"}]' })),
          'The timeline is not valid',
        ],
        ['more entries than a scoreboard holds', () => own(live({ timeline: timeline(...tooMany) })), 'A timeline has at most 212 entries'],
        [
          'entries out of order',
          () => own(live({ timeline: timeline(at(330, 'my', 'wazari'), at(100, 'opponent', 'shido')) })),
          'The timeline is not in the order of the fight',
        ],
        [
          'an entry past the golden score',
          () => own(live({ timeline: timeline(at(100, 'opponent', 'shido'), at(346, 'my', 'wazari')) })),
          'The timeline goes past the end of the fight',
        ],
        [
          'an entry past the end of a fight of 1:30',
          () => own(live({ fightTime: '210', goldenScore: '', timeline: timeline(at(80, 'opponent', 'shido'), at(91, 'my', 'wazari')) })),
          'The timeline goes past the end of the fight',
        ],
        [
          'a timeline without the shido of the scoreboard',
          () => own(live({ timeline: timeline(at(330, 'my', 'wazari')) })),
          'The timeline has 0 Shido for your opponent, the scoreboard 1',
        ],
        [
          'a timeline with a waza-ari more than the scoreboard',
          () => own(live({ timeline: timeline(at(100, 'opponent', 'shido'), at(200, 'my', 'wazari'), at(330, 'my', 'wazari')) })),
          'The timeline has 2 Wazari for you, the scoreboard 1',
        ],
        [
          'an ippon of one waza-ari',
          () => own({ myIppon: '1', myWazari: '1', fightTime: '150', timeline: timeline(at(30, 'my', 'wazari')) }),
          'The timeline has 0 Ippon for you, the scoreboard 1',
        ],
        [
          "an idol fight's timeline without White's yuko",
          () => ofIdol({ opponentYukos: '1', timeline: timeline(at(20, 'my', 'ippon')) }),
          'The timeline has 0 Yuko for White, the scoreboard 1',
        ],
      ];

      it.each(refusals)('refuses %s with its text and stores nothing', async (_what, fields, message) => {
        const before = await fightCount();
        const res = await post('/fights', fields(), me);
        expect(res.statusCode).toBe(400);
        expect(res.body).toBe(message);
        expect(await fightCount()).toBe(before);
      });

      it('refuses a correction of the same kinds and leaves the fight as it was', async () => {
        const fight = await ok('/fights', own(live()), me);
        const was = await stored(fight._id);
        for (const [, fields, message] of refusals) {
          const res = await post(`/fights/update/${fight._id}`, fields(), me);
          expect(res.statusCode).toBe(400);
          expect(res.body).toBe(message);
        }
        expect(await stored(fight._id)).toEqual(was);
      });
    });

    describe('storing', () => {
      it('keeps both, answers them, and carries them in the history; a fight without them carries neither', async () => {
        const { user, event, idol } = await newUser('Rita Gomes');
        const fight = await ok('/fights', own(live(), event), user);
        expect(fight).toMatchObject({ goldenScore: 45, timeline: LIVE_ENTRIES, fightTime: 0 });
        expect(await stored(fight._id)).toMatchObject({ golden_score: 45, timeline: timeline(...LIVE_ENTRIES) });
        const plain = await ok('/fights', own({}, event), user);
        expect('goldenScore' in plain || 'timeline' in plain).toBe(false);
        expect(await stored(plain._id)).toMatchObject({ golden_score: 0, timeline: null });
        const idolFight = await ok(
          '/fights',
          ofIdol({ fightTime: '0', goldenScore: '12', timeline: timeline(at(305, 'my', 'ippon')) }, event, idol),
          user,
        );
        expect(idolFight).toMatchObject({ goldenScore: 12, timeline: [at(305, 'my', 'ippon')] });

        const listed = await history(user);
        const byId = new Map(listed.map((f) => [f._id, f]));
        expect(byId.get(fight._id)).toEqual(fight);
        expect(byId.get(idolFight._id)).toEqual(idolFight);
        expect(byId.get(plain._id)).toEqual(plain);
      });

      it('takes a golden score typed by hand without a timeline, and a timeline of no entries as none', async () => {
        const hand = await ok('/fights', own({ fightTime: '0', goldenScore: '20' }), me);
        expect(hand.goldenScore).toBe(20);
        expect(hand.timeline).toBeUndefined();
        const zero = await ok('/fights', own({ goldenScore: '0', timeline: '[]' }), me);
        expect(zero.goldenScore).toBeUndefined();
        expect(zero.timeline).toBeUndefined();
        expect(await stored(zero._id)).toMatchObject({ golden_score: 0, timeline: null });
      });

      it('takes a golden score after a regulation time shorter than five minutes (the IJF seniors fight four)', async () => {
        const ijf = await ok('/fights', own({ fightTime: '60', goldenScore: '45' }), me);
        expect([ijf.fightTime, ijf.goldenScore]).toEqual([60, 45]);
      });

      it('takes waza-ari-awasete-ippon as Ippon 1 beside the two waza-ari that made it', async () => {
        const fight = await ok(
          '/fights',
          own({ myIppon: '1', myWazari: '2', fightTime: '150', timeline: timeline(at(30, 'my', 'wazari'), at(150, 'my', 'wazari')) }),
          me,
        );
        expect(fight.timeline).toEqual([at(30, 'my', 'wazari'), at(150, 'my', 'wazari')]);
      });

      it('keeps of each entry its second, side and kind alone', async () => {
        const fight = await ok(
          '/fights',
          own(live({ timeline: JSON.stringify(LIVE_ENTRIES.map((e) => ({ note: 'seen', ...e, extra: [1] }))) })),
          me,
        );
        expect(fight.timeline).toEqual(LIVE_ENTRIES);
        expect((await stored(fight._id)).timeline).toBe(timeline(...LIVE_ENTRIES));
      });

      it('replaces both with a correction, which sends what the fight keeps: one that sends neither leaves none', async () => {
        const fight = await ok('/fights', own(live()), me);
        const corrected = await ok(`/fights/update/${fight._id}`, own(live({ goldenScore: '60' })), me);
        expect(corrected).toMatchObject({ goldenScore: 60, timeline: LIVE_ENTRIES });
        const plain = await ok(`/fights/update/${fight._id}`, own({}), me);
        expect('goldenScore' in plain || 'timeline' in plain).toBe(false);
        expect(await stored(fight._id)).toMatchObject({ golden_score: 0, timeline: null });
      });
    });

    describe('figures', () => {
      it('count the own fights that went to golden score and the scores by minute, as a recomputation gives them', async () => {
        const { user, event, idol } = await newUser('Marta Dias');
        const mine = (overrides: Fields) => own(overrides, event);
        // Won in golden score (45 s), the only score at 5:30.
        const f1 = await ok('/fights', mine(live()), user);
        // Lost in golden score (90 s): a yuko given at 0:10, a waza-ari conceded at 5:40.
        const f2 = await ok(
          '/fights',
          mine({
            won: 'false',
            myIppon: '0',
            myYukos: '1',
            opponentWazari: '1',
            finishedBy: 'Te Waza',
            fightTime: '0',
            goldenScore: '90',
            timeline: timeline(at(10, 'my', 'yuko'), at(340, 'opponent', 'wazari')),
          }),
          user,
        );
        // Won by ippon at 1:30 after a waza-ari at 0:30, in regulation time.
        const f3 = await ok(
          '/fights',
          mine({ myIppon: '1', myWazari: '1', fightTime: '210', timeline: timeline(at(30, 'my', 'wazari'), at(90, 'my', 'ippon')) }),
          user,
        );
        // A golden score typed by hand, and an idol's fight in golden score, which the user's figures leave out.
        await ok('/fights', mine({ fightTime: '0', goldenScore: '20' }), user);
        await ok(
          '/fights',
          ofIdol(
            {
              fightTime: '0',
              goldenScore: '300',
              timeline: timeline(at(305, 'opponent', 'ippon')),
              opponentIppon: '1',
              myIppon: '0',
              whoWon: 'white',
            },
            event,
            idol,
          ),
          user,
        );

        const minutes = (figures: Record<string, [number, number]>) =>
          ['1', '2', '3', '4', '5', 'GS'].map((minute) => ({
            minute,
            scored: figures[minute]?.[0] ?? 0,
            conceded: figures[minute]?.[1] ?? 0,
          }));
        let stats = await statistics(user);
        expect(stats.goldenScore).toEqual({ fights: 3, won: 2, longest: 90 });
        expect(stats.minutes).toEqual(minutes({ '1': [2, 0], '2': [1, 0], GS: [1, 1] }));
        expect(await projectionDrift(t.db)).toEqual([]);

        // The longest goes with its fight: looked up again.
        await ok(
          `/fights/update/${f2._id}`,
          mine({ won: 'false', myIppon: '0', opponentIppon: '1', finishedBy: 'Te Waza', fightTime: '60' }),
          user,
        );
        stats = await statistics(user);
        expect(stats.goldenScore).toEqual({ fights: 2, won: 2, longest: 45 });
        expect(stats.minutes).toEqual(minutes({ '1': [1, 0], '2': [1, 0], GS: [1, 0] }));
        expect(await projectionDrift(t.db)).toEqual([]);

        await t.app.inject({ url: `/fights/remove/${f1._id}`, headers: user.auth });
        stats = await statistics(user);
        expect(stats.goldenScore).toEqual({ fights: 1, won: 1, longest: 20 });
        expect(stats.minutes).toEqual(minutes({ '1': [1, 0], '2': [1, 0] }));
        expect(await projectionDrift(t.db)).toEqual([]);

        // Without a timeline that holds a score, and without a golden score, the answer is as it always was.
        await t.app.inject({ url: `/fights/remove/${f3._id}`, headers: user.auth });
        stats = await statistics(user);
        expect(stats.minutes).toBeUndefined();
        expect(stats.goldenScore).toEqual({ fights: 1, won: 1, longest: 20 });
        const stored = await t.db.selectFrom('user_minute_stats').selectAll().where('user_id', '=', user.id).execute();
        expect(stored).toEqual([]);
        expect(await projectionDrift(t.db)).toEqual([]);
      });

      it('stay exact when writes of several users arrive together and share a transaction', async () => {
        const users = await Promise.all(['Um', 'Dois', 'Tres'].map((n) => newUser(`Conta ${n}`)));
        const first = await Promise.all(users.map(({ user, event }) => ok('/fights', own(live(), event), user)));
        await Promise.all([
          ...users.map(({ user, event }) => ok('/fights', own(live({ goldenScore: '120' }), event), user)),
          ...users.map(({ user, event }, i) =>
            ok(`/fights/update/${first[i]._id}`, own(live({ goldenScore: String(30 + i) }), event), user),
          ),
        ]);
        for (const { user } of users) {
          const stats = await statistics(user);
          expect(stats.goldenScore).toEqual({ fights: 2, won: 2, longest: 120 });
          expect(stats.minutes?.find((m) => m.minute === 'GS')).toEqual({ minute: 'GS', scored: 2, conceded: 0 });
        }
        expect(await projectionDrift(t.db)).toEqual([]);
      });

      it.each([
        ['goldenScores', 'UPDATE user_golden_scores SET longest = longest + 1'],
        ['fightMinutes', 'UPDATE user_minute_stats SET conceded = conceded + 1'],
      ])('find a figure of %s tampered with, and a refill from the fights mends it', async (name, tamper) => {
        await ok('/fights', own(live()), me);
        await sql.raw(tamper).execute(t.db);
        const drift = await projectionDrift(t.db);
        expect(drift.length).toBeGreaterThan(0);
        expect(new Set(drift.map((line) => line.split(' ')[0]))).toEqual(new Set([name]));
        await rebuildAllAggregates(t.db);
        expect(await projectionDrift(t.db)).toEqual([]);
      });
    });
  });
}
