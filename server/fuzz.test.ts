// Random and hostile requests on every route, made from the route's own schema as the route table
// holds it. Whatever comes, no answer is a server error, every 400 tells a person why in plain
// text, and what a route accepts reads back as it was sent. FUZZ_RUNS sets the runs a route
// (30 here; `npm run fuzz -- 2000` for a long run), FUZZ_SEED replays one, FUZZ_KEEP_GOING=1
// (set by the long run) goes past a fault to tell every kind of fault met.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRADES, NATIONALITIES } from '../wire/account.js';
import { CATEGORIES, EVENT_TYPES } from '../wire/categories.js';
import { CHALLENGE_KINDS, periodOf } from '../wire/challenges.js';
import { ageOn, parseDate } from '../wire/dates.js';
import { idolWinnerRule, ownWinnerRule, type Scoreboard } from '../wire/fightRules.js';
import { TECHNIQUES } from '../wire/records.js';
import { type DeclaredRoute, declaredRoutes, type FieldsSchema, paramNames, routeKey, startRecordedApp } from './routeTable.js';
import { openFrom } from './social/challenges/rules.js';
import { befriend, dialects, FORM, form, ownFightForm, pushDevice, registration, type TestApp } from './testing.js';

/**
 * Read once at load, so a bad FUZZ_RUNS throws before any test is declared. The number sets the
 * random runs of a route and also its timeout: 30 runs allow 30,000 + 30 × 1,000 = 60,000 ms,
 * which the swept requests share.
 */
const RUNS = runsAsked();
/** Routes that change my own account. */
const CHANGES_ME = new Set([
  'POST /users/:userId',
  'POST /users/:userId/changemail',
  'POST /users/:userId/changepassword',
  'POST /users/:userId/delete',
]);
// A short run repeats itself, so that the suite is the same on every machine; a long run explores.
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : process.env.FUZZ_RUNS ? Math.floor(Math.random() * 2 ** 31) : 20240305;
/** A long run goes on past a fault and tells every kind it met; a short one stops at the first, shrunk. */
const KEEP_GOING = process.env.FUZZ_KEEP_GOING === '1';

/** Each route's own seed, drawn from the run's, so that GET and HEAD of one path get different requests. */
function seedOf(key: string): number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, so a negative or very large FUZZ_SEED
  // still gives a usable start.
  let h = SEED >>> 0;
  // Each character is mixed in and the product kept to 32 bits by Math.imul, since a plain
  // multiplication would lose low bits past 2^53. The result depends on every character and on
  // their order, so the method in front of the path counts too. The same SEED and key give the
  // same requests again.
  for (const c of key) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  // Back to a signed 32-bit integer, the form in which fast-check takes a seed.
  return h | 0;
}

/**
 * A function declaration, because RUNS calls it further up: a const arrow here would not be
 * initialised yet.
 */
function runsAsked(): number {
  const raw = process.env.FUZZ_RUNS;
  // A variable that is set but empty counts as unset. Without this, Number('') would be 0 and the
  // check below would throw.
  if (raw === undefined || raw === '') return 30;
  const n = Number(raw);
  // Turns down '0', '-5', '2.5' and 'abc' (NaN is no integer) rather than running with a count
  // that tests nothing. '1e3' passes as 1000, since Number reads it so.
  if (!Number.isInteger(n) || n < 1) throw new Error(`FUZZ_RUNS must be a whole number above 0, not "${raw}"`);
  return n;
}

// ---------------------------------------------------------------------------------------------
// What a request is made of

/** Ids that exist only once the app runs, named until a request is sent. */
type Ref =
  | 'me'
  | 'other'
  | 'pal'
  | 'me.event'
  | 'me.event2'
  | 'me.idol'
  | 'me.fight'
  | 'fresh fight'
  | 'other.event'
  | 'other.idol'
  | 'other.fight'
  | 'fresh address'
  | 'me.record'
  | 'fresh record'
  | 'other.record'
  | 'my password';

/**
 * A field's value: a text, escapes as they stand (not all of them UTF-8), an id, another value
 * with something slipped in around it, or (in a JSON body) any value at all.
 */
type Piece = { text: string } | { raw: string } | { ref: Ref } | { around: Piece; before: string; after: string } | { json: unknown };
/**
 * A list and not an object, because a request may repeat a name, and the order decides which value
 * of a repeated name a JSON body keeps.
 */
type Pairs = Array<[string, Piece]>;

/**
 * `form` and `json` keep their fields as pieces, so that `resolve` can fill in ids and later say
 * what was sent. `other` has its payload ready. A form whose `type` is undefined goes out with no
 * content-type set by `resolve`.
 */
type Body =
  | { kind: 'form'; pairs: Pairs; type: string | undefined }
  | { kind: 'json'; fields: Pairs }
  | { kind: 'other'; type: string; payload: string };

/**
 * A request as fast-check draws and shrinks it, before any id is known. `resolve` turns it into a
 * path, headers and payload at the moment of sending, so one drawn request can run again for
 * another user or on another dialect. No `body` means no payload at all.
 */
interface Fuzzed {
  params: Record<string, Piece>;
  query: Pairs;
  body?: Body;
}

/**
 * The short way to make the commonest piece. It is sent percent-encoded in a path, query or form,
 * unlike a `raw` piece, which goes out as it stands.
 */
const text = (s: string): Piece => ({ text: s });
/**
 * Draws one of the named ids, each as likely as the next. Only the name is drawn here, since the
 * ids do not exist while the arbitraries are built.
 */
const refs = (...names: Ref[]) => fc.constantFrom(...names).map((ref): Piece => ({ ref }));

// Values that have broken services before: blanks and controls, odd numbers, odd dates, SQL,
// paths, markup, names of JavaScript's own properties, and the right value of another field.
// biome-ignore format: one kind a line
const HOSTILE = [
  '', ' ', '   ', '\t', '\n', '\r\n', '\u0000', 'a\u0000b', '\u0007', '\u001b[31m', '\u007f', '\u0085', '\u00a0', '\u2028', '\u200b', '\ufeff', '\u202e',
  'é', 'e\u0301', 'Zé Ñoño', '日本語', '🥋', '👩‍👩‍👧', 'İı', 'ß', 'ﬁ',
  '0x46', '7e1', '-0', '+7', '1e309', '-1e309', 'NaN', 'Infinity', '-Infinity', '007', '7.0', '7.', '.7', ' 7', '7 ', '٣', '１', '9007199254740993', '-1', '2147483648', '1_000',
  'true', 'false', 'null', 'undefined', '[]', '{}', '[object Object]',
  "' OR '1'='1", "'; DROP TABLE fights; --", '" OR ""="', '%', '_', '%_%', '\\', '\\\\', "Robert'); --", '1; SELECT pg_sleep(0)',
  '../../etc/passwd', '..\\..\\', '/', '%2e%2e%2f', '?', '#', '&', '=', '+', '<script>alert(1)</script>', '$\u007b7*7}', '{{7*7}}',
  '__proto__', 'constructor', 'hasOwnProperty', 'toString',
  '5/3/2024', '05/03/2024', '31/2/2024', '29/2/2023', '29/2/2024', '0/0/0', '1/1/99999', '1/1/1881', '1/1/0001', ' 5/3/2024 ', '5-3-2024',
  '2024-03-05T00:00:00.000Z', '+275760-09-13T00:00:00.000Z', '2024-03-05', '2024-03-05T00:00:00Z',
  'Ashi Waza', 'Shido', 'Hansokumake', 'Senior -63 Kg', 'Personal', 'male', 'female', 'M', 'F', 'blue', 'white', '1st Dan', 'Portuguese',
  'ana@club.pt', 'ANA@CLUB.PT', 'a@b', '"a"@b.pt', 'a,b@c.pt',
];
/** Percent escapes that decode to no UTF-8 text, or to none at all. */
const UNDECODABLE = ['%FF', '%C0%80', '%ED%A0%80', '%E2%82', '%', '%G1', '%0', 'a%'];
/** What is slipped into a value that is otherwise right. */
const TAINTS = [
  '\u0000',
  '\u0007',
  '\u001f',
  '\u007f',
  '\n',
  '\r',
  '\t',
  '\u200b',
  '\ufeff',
  '\u202e',
  '%',
  "'",
  '"',
  ';',
  '\\',
  ' ',
  '🥋',
  'é',
  '/',
  '..',
];
/** Names for fields that no route asks for. */
const EXTRA_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'user',
  'userId',
  '_id',
  'id',
  'isAdmin',
  'a[b]',
  'name[]',
  'name[first]',
  '',
  ' ',
  'x'.repeat(300),
];

/** Text that a person could type: mostly visible characters, now and then an odd one. */
const typedChar = fc.oneof(
  { weight: 8, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '\u0000',
      '\t',
      '\n',
      '\u200b',
      '\ufeff',
      '\u00a0',
      'e\u0301',
      '🥋',
      "'",
      '"',
      '%',
      '_',
      '\\',
      '<',
      '&',
      '+',
      '=',
    ),
  },
);
/**
 * Five draws in six stay at 30 units or fewer, to keep requests short; the sixth may use the whole
 * length. `max` counts units of `typedChar`, not code units: one '🥋' is one unit and two code
 * units, so a text near the limit can be longer than `max` by its `length`. `minLength` must not
 * exceed the smaller of `max` and 30.
 */
const typed = (max: number, minLength = 0) =>
  fc.oneof(
    { weight: 5, arbitrary: fc.string({ unit: typedChar, minLength, maxLength: Math.min(max, 30) }) },
    { weight: 1, arbitrary: fc.string({ unit: typedChar, minLength, maxLength: max }) },
  );
/** A name: something visible in it. */
const named = (max: number) => typed(max, 1).filter((s) => /[^\s\u200b\ufeff]/u.test(s));

/**
 * Bad values in a mix of kinds: the fixed list, arbitrary code points, lengths around the limit,
 * numbers as text, broken escapes and ids of the wrong kind or owner. With `max` 200 the length
 * draw gives 200, 201 or 400 letters, so both sides of the limit are met. The result is a piece,
 * so ids and escapes can stand where a text would.
 */
const hostile = (max = 200): fc.Arbitrary<Piece> =>
  fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...HOSTILE).map(text) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: max + 2 }).map(text) },
    { weight: 1, arbitrary: fc.constantFrom(max, max + 1, 2 * max).map((n) => text('a'.repeat(n))) },
    { weight: 1, arbitrary: fc.constantFrom('🥋'.repeat(max), 'é'.repeat(max + 1), 'x'.repeat(70_000)).map(text) },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map((n) => text(String(n))) },
    { weight: 1, arbitrary: fc.constantFrom(...UNDECODABLE).map((raw): Piece => ({ raw })) },
    { weight: 2, arbitrary: refs('me', 'other', 'pal', 'me.event', 'me.idol', 'me.fight', 'other.event', 'other.idol', 'other.fight') },
  );

/** A JSON value where a text is expected: what a form body cannot say. */
const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
  fc.constant({ $ne: '' }),
  fc.constant(['Ashi Waza']),
);

// ---------------------------------------------------------------------------------------------
// Values that a route takes, so that writes get through often enough to be read back

const year = new Date().getUTCFullYear();
/**
 * The day stops at 28, so that every month has it and no draw is an impossible date. `pad` writes
 * the same day in two ways, 05/03/2024 or 5/3/2024. `from` must not be above `to`, or fast-check
 * refuses the range.
 */
const pastDate = (from: number, to: number) =>
  fc
    .record({
      y: fc.integer({ min: from, max: to }),
      m: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 28 }),
      pad: fc.boolean(),
    })
    .map(({ y, m, d, pad }) => (pad ? `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}` : `${d}/${m}/${y}`));
const address = fc.stringMatching(/^[a-z][a-z0-9._-]{0,15}$/).map((local) => `${local.replace(/[._-]+$/, '')}x@fuzz.pt`);
/**
 * The bounds of `fc.string` count units, the filter counts code units. Twenty '🥋' are 20 units but
 * have a length of 40, and are dropped here. The lower bound holds by itself, since a unit has at
 * least one code unit.
 */
const password = fc.string({ unit: typedChar, minLength: 8, maxLength: 20 }).filter((p) => p.length >= 8 && p.length <= 20);

/** A profile that registration and the profile edit take. */
const PROFILE = {
  name: named(100),
  nacionality: fc.constantFrom(...NATIONALITIES),
  bDay: pastDate(1920, year - 1),
  grade: fc.constantFrom(...GRADES),
  weight: fc.oneof(
    fc.integer({ min: 39, max: 149 }).map(String),
    fc.double({ min: 38.5, max: 149.5, noNaN: true }).map((w) => w.toFixed(1)),
  ),
  club: named(100),
  gender: fc.constantFrom('M', 'F'),
  age: fc.oneof(fc.integer({ min: 0, max: 150 }).map(String), fc.constant('')),
};

/** My password as it is now, mostly. */
const currentPassword = fc.oneof({ weight: 3, arbitrary: refs('my password') }, { weight: 1, arbitrary: password.map(text) });

/** The date of a record: some past day, or today as UTC has it. */
const recordDate = fc.oneof(
  pastDate(1882, year - 1),
  fc.constant(new Date()).map((d) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`),
);

/** My events: their ids and their dates, as fights name them. */
const MY_EVENTS = [
  { ref: 'me.event' as const, date: '5/3/2024', midnight: Date.UTC(2024, 2, 5) },
  { ref: 'me.event2' as const, date: '20/10/2025', midnight: Date.UTC(2025, 9, 20) },
];

/**
 * Any board within these ranges, whether or not a fight could end on it; the filter in `fightForm`
 * keeps those that the winner rules take. Yukos come from the small range half of the time, so
 * that equal or close scores are drawn often, and up to 99 otherwise.
 */
const scoreboard = fc.record({
  myIppon: fc.integer({ min: 0, max: 1 }),
  myWazari: fc.integer({ min: 0, max: 2 }),
  myYukos: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 99 })),
  myShidos: fc.integer({ min: 0, max: 4 }),
  opponentIppon: fc.integer({ min: 0, max: 1 }),
  opponentWazari: fc.integer({ min: 0, max: 2 }),
  opponentYukos: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 99 })),
  opponentShidos: fc.integer({ min: 0, max: 4 }),
});
/**
 * Keeps the field names and writes the numbers as a form does, as text. `fightReadBack` turns them
 * back into numbers with `whole`.
 */
const scoreTexts = (s: Scoreboard) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, text(String(v))]));

/** A fight that both forms' rules accept, on one of my events, at local midnight somewhere on Earth. */
const fightForm: fc.Arbitrary<Record<string, Piece>> = fc
  .record({
    mine: fc.boolean(),
    scores: scoreboard,
    won: fc.boolean(),
    technique: fc.constantFrom(...TECHNIQUES),
    event: fc.constantFrom(...MY_EVENTS),
    zone: fc.integer({ min: -12, max: 14 }),
    time: fc.integer({ min: 0, max: 300 }),
    againstPal: fc.boolean(),
    opponent: named(200),
    note: typed(2000),
  })
  .filter(({ mine, scores, won, technique, time }) =>
    mine ? time < 300 && ownWinnerRule(scores, won, technique) === null : idolWinnerRule(scores, won, technique) === null,
  )
  .map(({ mine, scores, won, technique, event, zone, time, againstPal, opponent, note }) => {
    // The fields that both forms share. The fight's date is the event's midnight in a zone `zone`
    // hours ahead of UTC: for 5/3/2024, zone 14 gives 2024-03-04T10:00:00.000Z and zone -12 gives
    // 2024-03-05T12:00:00.000Z. `user` names someone else on purpose to the test: the read-back
    // expects the caller's id all the same.
    const common = {
      ...scoreTexts(scores),
      finishedBy: text(technique),
      fightTime: text(String(time)),
      note: text(note),
      belongsTo: { ref: event.ref } as Piece,
      fightDate: text(new Date(event.midnight - zone * 3_600_000).toISOString()),
      user: { ref: 'other' } as Piece,
    };
    // In an idol's fight `won` is told as a colour, blue for true. The filter lets such a fight
    // last the full 300, while one of my own must stay below it.
    if (!mine)
      return {
        isMine: text('false'),
        idol: { ref: 'me.idol' } as Piece,
        opponent: text(opponent),
        whoWon: text(won ? 'blue' : 'white'),
        ...common,
      };
    // Against the pal the opponent's name is empty and the friend is an id; otherwise it is the
    // other way round, so exactly one of the two is filled. `becomeMe` has made the pal a friend
    // of mine before this id is sent.
    return {
      isMine: text('true'),
      opponent: text(againstPal ? '' : opponent),
      friend: againstPal ? ({ ref: 'pal' } as Piece) : text(''),
      won: text(String(won)),
      ...common,
    };
  });

/**
 * Wraps the plain strings and lets pieces through, so that a body can mix fixed texts with ids
 * that are named only.
 */
const texts = (fields: Record<string, string | Piece>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? text(v) : v]));

/** Made-up browsers' push subscriptions: a random text is never a key of the curve. */
const DEVICES = [pushDevice(), pushDevice(), pushDevice()];

/** Whole bodies that a route takes, by route; a route without one gets a value for each field. */
const BODIES: Record<string, fc.Arbitrary<Record<string, Piece>>> = {
  'POST /login': fc
    .record({
      email: fc.constantFrom('other@club.pt', 'OTHER@club.pt', 'nobody@club.pt'),
      password: fc.oneof(fc.constant('secret123'), password),
    })
    .map(texts),
  'POST /register': fc
    .record({ ...PROFILE, password })
    // An address of its own each time, so that registrations do not stop at the first.
    .map((r) => ({ ...texts({ ...r, confirmPassword: r.password }), email: { ref: 'fresh address' } as Piece })),
  // The sender fields that come along say anything, and change nothing.
  'POST /users/:userId': fc
    .record({
      ...PROFILE,
      email: fc.constantFrom('other@club.pt', ''),
      password,
      showInRanking: fc.constantFrom('true', 'false', ''),
      findable: fc.constantFrom('true', 'false', ''),
    })
    // Left out now and then: the setting then stays as it was.
    .map(({ showInRanking, findable, ...r }) =>
      texts({ ...r, ...(showInRanking === '' ? {} : { showInRanking }), ...(findable === '' ? {} : { findable }) }),
    ),
  'POST /users/:userId/delete': fc.record({ pass: currentPassword }),
  'POST /users/:userId/changemail': fc
    .record({ currentemail: fc.constantFrom('other@club.pt', '').map(text), pass: currentPassword })
    .map((f) => ({ ...f, email: { ref: 'fresh address' } as Piece })),
  'POST /users/:userId/changepassword': fc.record({ currentpass: currentPassword, newpass: password.map(text) }),
  'POST /records/add': fc
    .record({ created: recordDate, content: named(140), editable: fc.constantFrom('true', 'false') })
    .map((r) => ({ ...texts(r), user: { ref: 'other' } as Piece })),
  'POST /records/update': fc
    .record({ created: recordDate, content: named(140) })
    .map((r) => ({ ...texts(r), user: { ref: 'other' } as Piece, id: { ref: 'fresh record' } as Piece })),
  'POST /records/delete': fc.constant({ user: { ref: 'other' } as Piece, id: { ref: 'fresh record' } as Piece }),
  'POST /forgot': fc.record({ email: fc.oneof(fc.constantFrom('other@club.pt', 'nobody@club.pt'), address) }).map(texts),
  'POST /reset/:token': password.map((p) => texts({ password: p, confirmPassword: p })),
  'POST /events/add': fc
    .record({
      date: fc.oneof(
        pastDate(1882, year),
        pastDate(1882, year).map((d) => ` ${d} `),
      ),
      name: named(200),
      eventype: fc.constantFrom(...EVENT_TYPES),
      place: named(200),
      category: fc.constantFrom(...CATEGORIES),
    })
    .map((e) => ({ ...texts(e), user: { ref: 'other' } as Piece })),
  'POST /events/:eventId/placing': fc.record({ placing: fc.constantFrom('1', '2', '3', '5', '7', '', '4') }).map(texts),
  'POST /idols': fc
    .record({
      name: named(200),
      gender: fc.constantFrom('male', 'female'),
      bDay: pastDate(1900, year - 1),
      age: fc.integer({ min: 0, max: 130 }).map(String),
    })
    .map((i) => ({ ...texts(i), user: { ref: 'other' } as Piece })),
  'POST /fights': fightForm,
  'POST /fights/update/:fightId': fightForm,
  'POST /challenges': fc
    .record({
      challengedFor: fc.constantFrom(...CHALLENGE_KINDS),
      message: typed(50),
      period: fc.oneof(
        fc.integer({ min: year, max: year + 60 }).map((y) => ({ onType: 'season', startDate: `1/1/${y}`, endDate: `31/12/${y}` })),
        fc
          .record({
            y: fc.integer({ min: year + 1, max: year + 60 }),
            m: fc.integer({ min: 1, max: 12 }),
            d: fc.integer({ min: 1, max: 31 }),
          })
          .map(({ y, m, d }) => ({ onType: 'date', startDate: `1/1/${year}`, endDate: `${d}/${m}/${y}` })),
      ),
    })
    .map(({ challengedFor, message, period }) => ({
      ...texts({ challengedFor, name: '', message, created: '1/1/2000', ...period }),
      user: { ref: 'other' } as Piece,
      to: { ref: 'pal' } as Piece,
    })),
  // The sender is the session: the sender fields say anything, and are read back as the caller's.
  'POST /friendrequests/:userId/addrequest': fc
    .record({
      to: fc.constantFrom('other@club.pt', ' OTHER@Club.pt ', 'pal@club.pt', 'nobody@club.pt'),
      fromName: typed(200),
      fromEmail: fc.constantFrom('other@club.pt', 'pal@club.pt', ''),
      status: fc.constantFrom('false', 'true'),
    })
    .map(texts),
  'POST /users/:userId/push': fc.constantFrom(...DEVICES).map(texts),
  'POST /users/:userId/push/remove': fc.constantFrom(...DEVICES).map(({ endpoint }) => texts({ endpoint })),
};

/** A value for one field of a route, by the field's name. */
function fieldValue(field: string, max: number): fc.Arbitrary<Piece> {
  switch (field) {
    case 'userId':
      return fc.oneof({ weight: 4, arbitrary: refs('me') }, { weight: 1, arbitrary: refs('other', 'pal', 'me.event') });
    case 'idolId':
      return fc.oneof({ weight: 3, arbitrary: refs('me.idol') }, { weight: 1, arbitrary: refs('other.idol', 'me.fight') });
    case 'eventId':
      return fc.oneof({ weight: 3, arbitrary: refs('me.event', 'me.event2') }, { weight: 1, arbitrary: refs('other.event', 'me.fight') });
    // Mostly a fight made for this one request, so that a route which removes or changes it does
    // not spoil the fight that other requests name.
    case 'fightId':
      return fc.oneof({ weight: 3, arbitrary: refs('fresh fight') }, { weight: 1, arbitrary: refs('me.fight', 'other.fight', 'me.event') });
    // Random text of the right shape: it passes a check of length and alphabet, and then has to be
    // looked up.
    case 'token':
      return fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map(text);
    // As with fights, a fresh record is made for most requests. The texts beginning with 'auto-'
    // stand beside ids of stored things, so that this form of id is met as well.
    case 'id':
      return fc.oneof(
        { weight: 3, arbitrary: refs('fresh record') },
        { weight: 1, arbitrary: refs('me.record', 'other.record', 'me.fight') },
        { weight: 1, arbitrary: fc.constantFrom('auto-first-win', 'auto-wins-10', 'auto-').map(text) },
      );
    case 'friend':
      return refs('pal', 'other', 'me');
    case 'event':
      return refs('me.event', 'me.event2', 'other.event');
    case 'opponent':
      return fc.oneof(fc.constantFrom('Rui Costa', 'Silva').map(text), named(200).map(text));
    // The brackets are part of the field's name as the schema has it, so both spellings need a
    // case of their own.
    case 'between[begin]':
    case 'between[end]':
    case 'begin':
    case 'end':
      return pastDate(1882, year).map(text);
    // A year and a month with two digits, such as 2024-03. The year has four digits from 1000 on,
    // so it needs no padding.
    case 'until':
      return fc
        .record({ y: fc.integer({ min: 1000, max: 9999 }), m: fc.integer({ min: 1, max: 12 }) })
        .map(({ y, m }) => text(`${y}-${String(m).padStart(2, '0')}`));
    // A field with no case above gets free text within its length. If a new field must have a
    // certain form, give it a case, or nearly every request will stop at the check of that field
    // and the code behind it is hardly reached.
    default:
      return typed(max).map(text);
  }
}

/**
 * The schema's own limit where it gives one, else 200. It steers both ordinary values and the
 * lengths that `hostile` tries around the limit.
 */
const maxOf = (schema: FieldsSchema | undefined, field: string) => schema?.properties?.[field]?.maxLength ?? 200;

/**
 * `field` is any natural number, not yet an index: the mutation is drawn apart from the fields,
 * and `mutate` brings it into range.
 */
type Mutation =
  | { kind: 'replace'; field: number; value: Piece }
  | { kind: 'taint'; field: number; before: string; after: string }
  | { kind: 'drop'; field: number }
  | { kind: 'repeat'; field: number; value: Piece }
  | { kind: 'extra'; name: string; value: Piece };

/**
 * The weights add up to 14, so replacing a value is the commonest change. A taint has a character
 * behind the value each time and one in front only sometimes; it therefore changes the value in
 * every case but leaves it nearly right, which gets further into a route than a wholly wrong one.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('replace' as const), field: fc.nat(), value: hostile() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('taint' as const),
      field: fc.nat(),
      before: fc.oneof(fc.constant(''), fc.constantFrom(...TAINTS)),
      after: fc.constantFrom(...TAINTS),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), field: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repeat' as const), field: fc.nat(), value: hostile() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('extra' as const),
      name: fc.oneof(fc.constantFrom(...EXTRA_NAMES), fc.string({ maxLength: 10 })),
      value: hostile(),
    }),
  },
);
/** Half the requests as the form would send them, the others with one to three things wrong. */
const mutations = fc.oneof(fc.constant([] as Mutation[]), fc.array(mutation, { minLength: 1, maxLength: 3 }));

/**
 * Applies the changes in order, each to the list as the one before left it. After a drop, the same
 * number may therefore point at another field.
 */
function mutate(fields: Pairs, changes: Mutation[]): Pairs {
  // A copy, so that the list fast-check drew stays as it was when it shrinks or reports the
  // request.
  const pairs = [...fields];
  for (const m of changes) {
    if (m.kind === 'extra') {
      pairs.push([m.name, m.value]);
      continue;
    }
    // Earlier drops may have emptied the list, and a route may have no fields at all. A remainder
    // by 0 would be NaN and the lines below would then fail on a missing pair.
    if (pairs.length === 0) continue;
    // Brings any number into range: 7 among 3 fields is index 1.
    const i = m.field % pairs.length;
    if (m.kind === 'replace') pairs[i] = [pairs[i][0], m.value];
    else if (m.kind === 'taint') pairs[i] = [pairs[i][0], { around: pairs[i][1], before: m.before, after: m.after }];
    else if (m.kind === 'drop') pairs.splice(i, 1);
    else pairs.push([pairs[i][0], m.value]);
  }
  return pairs;
}

/** The fields of a schema, each with a value the route takes, or the route's own whole body. */
function fieldsOf(schema: FieldsSchema | undefined, whole?: fc.Arbitrary<Record<string, Piece>>): fc.Arbitrary<Pairs> {
  // With no schema there are no names, and the result is an empty list of pairs, not a failure.
  // `mutate` may still add an extra field to it.
  const names = Object.keys(schema?.properties ?? {});
  const each = Object.fromEntries(names.map((n) => [n, fieldValue(n, maxOf(schema, n))]));
  // A whole body wins over values drawn field by field, because its fields have to agree with one
  // another, such as a password and its confirmation.
  return (whole ?? fc.record(each)).map((r) => Object.entries(r) as Pairs);
}

/**
 * Puts together path, query and body, each drawn on its own. Query and form go through `mutate`;
 * path parameters do not, since a path needs each of them, and get their bad values here instead.
 */
function requestOf(route: DeclaredRoute): fc.Arbitrary<Fuzzed> {
  const key = routeKey(route).replace(/^HEAD /, 'GET ');
  // Of eight draws, five are a fitting value, two a hostile one and one a raw escape. The escapes
  // go into the path undecoded, so an encoded slash or dots reach the router as they are written.
  const params = fc.record(
    Object.fromEntries(
      paramNames(route.url).map((p) => [
        p,
        fc.oneof(
          { weight: 5, arbitrary: fieldValue(p, maxOf(route.params, p)) },
          { weight: 2, arbitrary: hostile(maxOf(route.params, p)) },
          {
            weight: 1,
            arbitrary: fc.constantFrom('..', '.', '%2e%2e', '%00', '%2F', '%ZZ', 'a%2Fb', '%C0%AE').map((raw): Piece => ({ raw })),
          },
        ),
      ]),
    ),
  );
  const query = route.querystring
    ? fc.tuple(fieldsOf(route.querystring), mutations).map(([q, m]) => mutate(q, m))
    : fc.constant([] as Pairs);
  // A route that writes gets a body even where it declares none, because such a route must cope
  // with one as well. Its fields are then empty, or extras that `mutate` put in.
  const hasBody = route.body !== undefined || (route.method !== 'GET' && route.method !== 'HEAD');
  const formBody = fc.tuple(fieldsOf(route.body, BODIES[key]), mutations).map(([b, m]) => mutate(b, m));
  // Sixteen of twenty bodies go out as the ordinary form. The rest vary the content type, send the
  // same fields as JSON, or send a type that is not a form with just the field names as its text.
  const body: fc.Arbitrary<Body | undefined> = hasBody
    ? fc.oneof(
        { weight: 16, arbitrary: formBody.map((pairs): Body => ({ kind: 'form', pairs, type: FORM['content-type'] })) },
        {
          weight: 1,
          arbitrary: fc
            .tuple(
              formBody,
              fc.constantFrom(undefined, 'application/x-www-form-urlencoded; charset=iso-8859-1', 'APPLICATION/X-WWW-FORM-URLENCODED'),
            )
            .map(([pairs, type]): Body => ({ kind: 'form', pairs, type })),
        },
        {
          weight: 2,
          arbitrary: fc.tuple(formBody, fc.array(fc.tuple(fc.nat(), notText), { maxLength: 3 })).map(([pairs, odd]): Body => {
            // Up to three fields get a value that is not a text, on a copy of the pairs. The index
            // wraps round as in `mutate`, and two of the draws may land on the same field, where
            // the later one stays. With no fields there is nothing to swap.
            const fields: Pairs = [...pairs];
            for (const [i, json] of odd) if (fields.length) fields[i % fields.length] = [fields[i % fields.length][0], { json }];
            return { kind: 'json', fields };
          }),
        },
        {
          weight: 1,
          arbitrary: fc
            .tuple(
              formBody,
              fc.constantFrom('text/plain', 'multipart/form-data; boundary=x', 'application/xml', 'application/octet-stream'),
            )
            .map(([pairs, type]): Body => ({ kind: 'other', type, payload: pairs.map(([k]) => k).join('\n') })),
        },
      )
    : fc.constant(undefined);
  return fc.record({ params, query, body });
}

/** One request of a route as its form sends it: every field there, each with a value it takes. */
function plainRequestOf(route: DeclaredRoute): fc.Arbitrary<Fuzzed> {
  // HEAD has no fields of its own to look up, so it shares the key of the GET route. `requestOf`
  // does the same.
  const key = routeKey(route).replace(/^HEAD /, 'GET ');
  // Same fields as in `requestOf`, but with no hostile values and no mutations, so that what
  // `sweepOf` changes is the one odd thing it puts in.
  const params = fc.record(Object.fromEntries(paramNames(route.url).map((p) => [p, fieldValue(p, maxOf(route.params, p))])));
  const query = route.querystring ? fieldsOf(route.querystring) : fc.constant([] as Pairs);
  const hasBody = route.body !== undefined || (route.method !== 'GET' && route.method !== 'HEAD');
  const body = hasBody
    ? fieldsOf(route.body, BODIES[key]).map((pairs): Body => ({ kind: 'form', pairs, type: FORM['content-type'] }))
    : fc.constant(undefined);
  return fc.record({ params, query, body });
}

/** What each field of one plain request is given in turn: faults that random runs may take long to meet. */
const SWEEP: Array<(p: Piece) => Piece> = [
  (p) => ({ around: p, before: '', after: '\u0000' }),
  () => ({ raw: '%' }),
  () => ({ raw: '%FF' }),
  (p) => ({ around: p, before: '', after: 'a'.repeat(300) }),
];

/** The plain request, and copies of it with one field at a time swept. */
function sweepOf(route: DeclaredRoute, seed: number): Fuzzed[] {
  // One draw from a fixed seed, so the swept requests are the same for the same SEED and a fault
  // found in them comes back on the next run.
  const [plain] = fc.sample(plainRequestOf(route), { numRuns: 1, seed });
  // The unchanged request leads the list. A route with one path parameter, two form fields and no
  // query gets 1 + 3 × 4 = 13 requests, and 43 runs in all with RUNS at 30.
  const swept: Fuzzed[] = [plain];
  // `put` sets the changed list back into its place in the request, so the same loop serves query
  // and body. Only pair `i` differs from the plain request; were two changed at once, the first
  // refusal could hide what the second does.
  const each = (pairs: Pairs, put: (pairs: Pairs) => Fuzzed) => {
    for (const [i, [name, value]] of pairs.entries()) {
      for (const change of SWEEP) swept.push(put(pairs.map((pair, j): [string, Piece] => (j === i ? [name, change(value)] : pair))));
    }
  };
  // Parameters are a record and not a list of pairs, so they get a loop of their own. The spread
  // makes a new request each time and leaves `plain` as it was.
  for (const [name, value] of Object.entries(plain.params)) {
    for (const change of SWEEP) swept.push({ ...plain, params: { ...plain.params, [name]: change(value) } });
  }
  each(plain.query, (query) => ({ ...plain, query }));
  // A const of its own keeps the narrowed type inside the callback on the next line, where
  // `plain.body` would again be a body of any kind.
  const body = plain.body;
  if (body?.kind === 'form') each(body.pairs, (pairs) => ({ ...plain, body: { ...body, pairs } }));
  return swept;
}

// ---------------------------------------------------------------------------------------------
// What was sent, as the service should read it

/** A field that was not one text: repeated, undecodable, or not a text at all. */
const ODD = Symbol('not one text');
/**
 * The three answers differ: undefined means the field was left out, ODD that it was there but not
 * as one text, and a string, even an empty one, that it was sent so.
 */
type Sent = (field: string) => string | undefined | typeof ODD;

const decodes = (raw: string): string | typeof ODD => {
  try {
    // Throws a URIError on '%' as well as on '%FF', whose byte is no UTF-8. Both come out as ODD,
    // so a route that accepts such a field shows up as a difference in `same`.
    return decodeURIComponent(raw);
  } catch {
    return ODD;
  }
};

/**
 * Bound at the start only, so that a charset may follow the type.
 */
const TEXT_400 = /^text\/plain/;
/** What an answer must never show: the inside of the service. */
const LEAK = /SQLITE_|sqlite3?\b|postgres|kysely|node_modules|\bat \S+ \(|\.ts:\d+|syntax error|violates|constraint/i;

// The route table, read once from a throwaway app: the tests below are made from it.
const ROUTES = await declaredRoutes();

// Each dialect has its own app, users and counters, all held in the closure below. Only ROUTES and
// SEED are shared, so the dialects get the same drawn requests.
for (const dialect of dialects()) {
  describe(`fuzzing every route on ${dialect}`, () => {
    let t: TestApp;
    // The four left out have no standing value: `resolve` makes or reads them for each request.
    // The rest are filled by `beforeAll` and `becomeMe`, and the `me` ones change whenever a new
    // me is made.
    const ids = {} as Record<Exclude<Ref, 'fresh fight' | 'fresh address' | 'fresh record' | 'my password'>, string>;
    // The headers that carry a session, ready to spread into a request. `auths.me` must change
    // together with `ids.me`, or reads would ask for one user with the session of another.
    const auths = {} as Record<'me' | 'other' | 'pal', Record<string, string>>;
    // How many idols the present me has, counted here and not asked of the app: `becomeMe` sets it
    // to 1 and the read-back of POST /idols adds one for each accepted.
    let myIdols = 0;
    /** My address and password as they are now, and whether a route has changed my account. */
    const mine = { email: '', password: 'secret123' };
    // Set when a route of CHANGES_ME runs, and looked at by the test of the next route, which then
    // starts with a new me.
    let meChanged = false;
    let people = 0;
    // Goes up for each fresh address and is not set back, so that no two requests on one dialect
    // are given the same one.
    let addresses = 0;
    const statuses = new Map<string, Map<number, number>>();
    const faultsFound: string[] = [];
    const count = (key: string, status: number) => {
      const seen = statuses.get(key) ?? new Map<number, number>();
      seen.set(status, (seen.get(status) ?? 0) + 1);
      statuses.set(key, seen);
    };
    // One line for each route with its statuses in rising order, such as `200×12 400×31`. Only
    // answers of the fuzzed requests are counted, not those of set-up and read-backs.
    const report = () =>
      [...statuses]
        .map(
          ([key, seen]) =>
            `  ${key.padEnd(45)} ${[...seen]
              .sort(([a], [b]) => a - b)
              .map(([status, n]) => `${status}×${n}`)
              .join(' ')}`,
        )
        .join('\n');

    // For set-up only: any answer but 200 throws with the text of the answer, so a broken set-up
    // shows as itself and not as a puzzling fault later. Returns the id of what was made.
    const post = async (url: string, fields: Record<string, string>, auth: Record<string, string>) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      return res.json()._id as string;
    };
    // Works only while the account still has its first password, so it does not serve for a me
    // whose password has been changed. The token comes from a header of the answer, the id from
    // its body.
    const signIn = async (email: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email, password: 'secret123' }) });
      if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode}: ${res.body}`);
      return { id: res.json()._id as string, auth: { authorization: `Bearer ${res.headers['x-session-token']}` } };
    };
    // Registration answers 201 and gives no session here, so a login follows to get one.
    const person = async (email: string, name: string) => {
      const reg = await t.app.inject({
        method: 'POST',
        url: '/register',
        headers: FORM,
        payload: form(registration({ name, email })),
      });
      if (reg.statusCode !== 201) throw new Error(`register answered ${reg.statusCode}: ${reg.body}`);
      return signIn(email);
    };
    const EVENT = { eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' };
    const IDOL = { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' };
    const RECORD = { created: '5/3/2024', content: 'Gold at the Open' };
    // The date is the midnight of 5/3/2024, the day of the two events this is used with,
    // `me.event` and `other.event`. Moving those events means moving this date too.
    const aFight = (event: string) => ownFightForm({ fightTime: '200', belongsTo: event, fightDate: '2024-03-05T00:00:00.000Z' });
    /** A writer of my own, with my events, idol and fight; a new one when the old one nears a bound. */
    const becomeMe = async () => {
      // The number goes into the address, so that each new me registers under one not taken
      // before. The password must be the one `signIn` uses.
      people += 1;
      mine.email = `me${people}@club.pt`;
      mine.password = 'secret123';
      // The read-back of POST /challenges expects this name as the sender's; change both together.
      const me = await person(mine.email, 'Eu Mesmo');
      ids.me = me.id;
      auths.me = me.auth;
      // Comes as soon as the new id is known, since fights and challenges that name the pal are
      // sent for the new me from now on. It is skipped if there is no pal yet.
      if (ids.pal) await befriend(t.db, ids.me, ids.pal);
      // The dates come from MY_EVENTS, from which `fightForm` works out its fight dates. An event
      // on another day would leave those fights without a matching date.
      ids['me.event'] = await post('/events/add', { ...EVENT, date: MY_EVENTS[0].date, name: 'Open' }, me.auth);
      ids['me.event2'] = await post('/events/add', { ...EVENT, date: MY_EVENTS[1].date, name: 'Taça' }, me.auth);
      ids['me.idol'] = await post('/idols', IDOL, me.auth);
      // Needs the id of the event made above, so the event has to come first.
      ids['me.fight'] = await post('/fights', aFight(ids['me.event']), me.auth);
      ids['me.record'] = await post('/records/add', RECORD, me.auth);
      // Matches the one idol just made; left at the old count, the next run of POST /idols would
      // make yet another me.
      myIdols = 1;
    };

    beforeAll(async () => {
      // The limits are set far above what a run sends. All requests come from one client and
      // mostly one user, and with ordinary limits many would be answered by the limiter and not by
      // the route.
      ({ t } = await startRecordedApp(dialect, {
        RATE_LIMIT_PER_CLIENT: '1000000',
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_PER_USER: '1000000',
        RATE_LIMIT_SEARCH: '1000000',
      }));
      // The other and the pal are made before me, because `becomeMe` needs the pal's id to make
      // the friendship.
      const other = await person('other@club.pt', 'Outro Alguém');
      const pal = await person('pal@club.pt', 'Paula Amiga');
      ids.other = other.id;
      auths.other = other.auth;
      ids.pal = pal.id;
      auths.pal = pal.auth;
      ids['other.event'] = await post('/events/add', { ...EVENT, date: '5/3/2024', name: 'Longe' }, other.auth);
      ids['other.idol'] = await post('/idols', IDOL, other.auth);
      ids['other.fight'] = await post('/fights', aFight(ids['other.event']), other.auth);
      ids['other.record'] = await post('/records/add', RECORD, other.auth);
      await becomeMe();
    });
    afterAll(async () => {
      // `t` is undefined if `beforeAll` failed before the app was there; the question mark keeps
      // that first error from being covered by a second one.
      await t?.close();
      // A long run tells what it did: how many answers of each status each route gave.
      if (process.env.FUZZ_RUNS) {
        console.log(`answers on ${dialect} (seed ${SEED}):\n${report()}`);
        console.log(`kinds of fault on ${dialect}: ${faultsFound.length}\n${faultsFound.join('\n\n')}`);
      }
    });

    /** The request with its ids filled in: the path, the payload and the headers to send. */
    const resolve = async (route: DeclaredRoute, f: Fuzzed) => {
      // Runs when the request is sent. The fresh ones write to the app through its own routes, so
      // sending one fuzzed request may cause others first; those are not counted in the report.
      const idOf = async (ref: Ref) => {
        if (ref === 'fresh fight') return post('/fights', aFight(ids['me.event']), auths.me);
        if (ref === 'fresh address') return `new${(addresses += 1)}@fuzz.pt`;
        if (ref === 'fresh record') return post('/records/add', RECORD, auths.me);
        // Read at this moment, because an earlier run may have changed it.
        if (ref === 'my password') return mine.password;
        return ids[ref];
      };
      /** A piece as it goes out: a text, escapes as they stand, or (in a JSON body) any value. */
      type Out = { text: string } | { raw: string } | { json: unknown };
      const out = async (p: Piece): Promise<Out> => {
        if ('ref' in p) return text(await idOf(p.ref)) as Out;
        if (!('around' in p)) return p;
        // The inner piece is settled first, so a taint can go round an id as well as round a text,
        // and round another taint.
        const inner = await out(p.around);
        if ('text' in inner) return { text: `${p.before}${inner.text}${p.after}` };
        // The escape itself must stay as it is, while the slipped-in characters are encoded so
        // that they do not break up the path or form. '%FF' with a quote behind it goes out as
        // `%FF'` , since encodeURIComponent leaves that quote alone.
        if ('raw' in inner) return { raw: `${encodeURIComponent(p.before)}${inner.raw}${encodeURIComponent(p.after)}` };
        return inner;
      };
      const encode = (p: Out) => ('raw' in p ? p.raw : encodeURIComponent('text' in p ? p.text : JSON.stringify(p.json)));
      /** What the service should read from a piece: its text, or none when it is not one. */
      const read = (p: Out) => ('raw' in p ? decodes(p.raw) : 'text' in p ? p.text : ODD);
      // Promise.all keeps the order of the pairs, though the ids may be made side by side.
      const pairsOf = async (pairs: Pairs) => Promise.all(pairs.map(async ([k, v]): Promise<[string, Out]> => [k, await out(v)]));
      // Hides the imported `form` within `resolve`. This one takes pairs, so repeated names and
      // raw escapes get through, which a record of strings could not express.
      const form = (pairs: Array<[string, Out]>) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encode(v)}`).join('&');

      const params: Record<string, Out> = {};
      for (const [k, v] of Object.entries(f.params)) params[k] = await out(v);
      const path = route.url.replace(/:(\w+)/g, (_m, name: string) => encode(params[name]));
      const query = await pairsOf(f.query);
      // No bare question mark is added when the query is empty.
      const url = query.length ? `${path}?${form(query)}` : path;

      const headers: Record<string, string> = {};
      let payload: string | undefined;
      // What holds for a request without a body: no field was sent.
      let sent: Sent = () => undefined;
      if (f.body?.kind === 'form' || f.body?.kind === 'json') {
        const pairs = await pairsOf(f.body.kind === 'form' ? f.body.pairs : f.body.fields);
        // Looks in the pairs that were settled for this request, so the ids compared later are the
        // very ones that went out, fresh ones included.
        sent = (field) => {
          const found = pairs.filter(([k]) => k === field);
          if (found.length === 0) return undefined;
          // A JSON object keeps the last of a repeated name; a form hands the route a list.
          if (f.body?.kind === 'json') return read(found[found.length - 1][1]);
          // A repeated name is ODD even when both values are alike, as a route that asks for one
          // text has been given two.
          return found.length > 1 ? ODD : read(found[0][1]);
        };
        if (f.body.kind === 'form') {
          payload = form(pairs);
          if (f.body.type) headers['content-type'] = f.body.type;
        } else {
          // Object.fromEntries defines a field named __proto__ as a property of the object itself,
          // so that name gets into the JSON like any other.
          payload = JSON.stringify(Object.fromEntries(pairs.map(([k, v]) => [k, 'json' in v ? v.json : 'text' in v ? v.text : v.raw])));
          headers['content-type'] = 'application/json';
        }
      } else if (f.body?.kind === 'other') {
        payload = f.body.payload;
        headers['content-type'] = f.body.type;
        // No field can be read from such a body, so a write that accepts it and compares a field
        // with `sent` is reported.
        sent = () => ODD;
      }
      // Path parameters are read in the same way as body fields: an escape that does not decode
      // gives ODD.
      const param = (name: string) => read(params[name]);
      return { url, payload, headers, sent, param };
    };

    type Resolved = Awaited<ReturnType<typeof resolve>>;
    type Answer = Awaited<ReturnType<TestApp['app']['inject']>>;

    /** How far an accepted write differs from what was sent; one line a difference. */
    const READ_BACKS: Record<string, ((r: Resolved, answer: Answer) => Promise<string[]>) | null> = {
      'POST /login': null,
      'POST /login/link': null,
      'POST /logout': null,
      'POST /forgot': null,
      'POST /reset/:token': null,
      // What an import stores is read back by server/ownData/ownData.test.ts, from files it makes.
      'POST /users/:userId/import': null,
      'POST /users/rankings': null,
      'POST /register': async (r) => {
        // Signing in with the address and password as sent is itself part of the check, and its
        // answer supplies the profile to compare. Both must be texts first, or there is nothing to
        // sign in with.
        const s = r.sent;
        const email = s('email');
        const pass = s('password');
        if (typeof email !== 'string' || typeof pass !== 'string')
          return [`registered with email ${show(email)} and password ${show(pass)}`];
        const login = await t.app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email, password: pass }) });
        if (login.statusCode !== 200) return [`cannot sign in with what was registered: ${login.statusCode} ${login.body}`];
        const u = login.json();
        // Null for a text that is no date, which `ageFits` then reports. The age that was sent is
        // not compared, since the expected one follows from the birth date.
        const born = typeof s('bDay') === 'string' ? parseDate(s('bDay') as string) : null;
        // Name, birth date and club may come back trimmed, the address in lower case, the weight
        // as a number: '62.5' as 62.5. The other fields must come back exactly as sent.
        return [
          ...same('name', u.name, trimmed(s('name'))),
          ...same('email', u.email, typeof email === 'string' ? email.toLowerCase() : email),
          ...same('bDay', u.bDay, trimmed(s('bDay'))),
          ...same('nacionality', u.nacionality, s('nacionality')),
          ...same('grade', u.grade, s('grade')),
          ...same('weight', u.weight, decimal(s('weight'))),
          ...same('gender', u.gender, s('gender')),
          ...same('club', u.club, trimmed(s('club'))),
          ...ageFits(u.age, born),
        ];
      },
      'POST /events/add': async (r, answer) => {
        const e = answer.json();
        const s = r.sent;
        // Read again through the list, so that the answer to the write is checked against what was
        // kept and not taken at its word.
        const list = await t.app.inject({ url: `/events/${ids.me}/available`, headers: auths.me });
        const listed = (list.json() as Array<{ _id: string }>).find((x) => x._id === e._id);
        // If the event is missing from the list, `listed` is undefined and the last line reports
        // it. The date may come back trimmed, while the name and place must keep their spaces.
        return [
          ...same('date', e.date, trimmed(s('date'))),
          ...same('name', e.name, s('name')),
          ...same('eventype', e.eventype, s('eventype')),
          ...same('place', e.place, s('place')),
          ...same('category', e.category, s('category')),
          ...same('user', e.user, ids.me),
          ...same('the event as listed', listed, e),
        ];
      },
      'POST /events/:eventId/placing': async (r, answer) => {
        const e = answer.json();
        const list = await t.app.inject({ url: `/events/${ids.me}/available`, headers: auths.me });
        const listed = (list.json() as Array<{ _id: string }>).find((x) => x._id === e._id);
        // The id must be that of the path, so that setting a placing on one event cannot pass by
        // answering with another.
        return [
          ...same('_id', e._id, r.param('eventId')),
          ...same('placing', e.placing, r.sent('placing')),
          ...same('the event as listed', listed, e),
        ];
      },
      'POST /idols': async (r, answer) => {
        // Counted before the reads below, so that the count is right even if one of them throws.
        myIdols += 1;
        const i = answer.json();
        const s = r.sent;
        const list = await t.app.inject({ url: `/idols/${ids.me}`, headers: auths.me });
        const listed = (list.json() as Array<{ _id: string }>).find((x) => x._id === i._id);
        const bDay = s('bDay');
        // Unlike an event's date, the birth date is compared untrimmed, so it has to come back
        // letter for letter. The age sent with it is again left aside for the one worked out from
        // the date.
        return [
          ...same('name', i.name, s('name')),
          ...same('gender', i.gender, s('gender')),
          ...same('bDay', i.bDay, bDay),
          ...ageFits(i.age, typeof bDay === 'string' ? parseDate(bDay) : null),
          ...same('user', i.user, ids.me),
          ...same('the idol as listed', listed, i),
        ];
      },
      'POST /fights': (r, answer) => fightReadBack(r, answer),
      'POST /fights/update/:fightId': async (r, answer) => [
        ...same('_id', answer.json()._id, r.param('fightId')),
        ...(await fightReadBack(r, answer)),
      ],
      'POST /challenges': async (r, answer) => {
        const s = r.sent;
        const id = answer.json()._id;
        // Asked with the pal's session, as it is the addressee in whose pending list the challenge
        // has to show.
        const pending = await t.app.inject({ url: `/challenges/${ids.pal}/get/pending`, headers: auths.pal });
        const listed = (pending.json() as Array<{ _id: string }>).find((c) => c._id === id);
        const [startDate, endDate] = [s('startDate'), s('endDate')];
        // Null when either end is missing or not one text, or when the two make no period. Having
        // accepted that is reported at once, since the lines below need the period's end.
        const period = typeof startDate === 'string' && typeof endDate === 'string' ? periodOf({ startDate, endDate }) : null;
        if (!period) return [`accepted the period ${show(startDate)} to ${show(endDate)}`];
        // A period already over is pending in no list.
        if (!listed) return period.end < openFrom(new Date()) ? [] : [`challenge ${show(id)} is not pending for its addressee`];
        const today = new Date();
        // The form says it was created on 1/1/2000 and names another user, yet the caller's id and
        // today's UTC day, written without padding, are expected. A message left out counts as an
        // empty one.
        return [
          ...same('the challenge as pending', listed, {
            _id: id,
            user: ids.me,
            to: s('to'),
            userName: 'Eu Mesmo',
            toName: 'Paula Amiga',
            challengedFor: s('challengedFor'),
            name: '',
            message: s('message') ?? '',
            created: `${today.getUTCDate()}/${today.getUTCMonth() + 1}/${today.getUTCFullYear()}`,
            startDate,
            endDate,
            onType: s('onType'),
          }),
        ];
      },
      'POST /challenges/:userId/:challengeId/accept': async (r) => {
        // Acceptance is judged by its effect: the challenge must now be among my ongoing ones.
        const ongoing = await t.app.inject({ url: `/challenges/${ids.me}/get/ongoing`, headers: auths.me });
        const id = r.param('challengeId');
        return (ongoing.json() as Array<{ _id: string }>).some((c) => c._id === id) ? [] : [`challenge ${show(id)} is not ongoing`];
      },
      'POST /friendrequests/:userId/addrequest': async (r, answer) => {
        const sent = answer.json();
        const lists = await t.app.inject({ url: `/friendrequests/${ids.me}/all`, headers: auths.me });
        const listed = (lists.json().sent as Array<{ _id: string }>).find((x) => x._id === sent._id);
        // The sender is taken from the table, because the name and address in the form are made up
        // and should leave no trace in the request.
        const me = await t.db.selectFrom('users').select(['name', 'email']).where('id', '=', ids.me).executeTakeFirstOrThrow();
        const to = r.sent('to');
        return [
          ...same('to', sent.to?.email, typeof to === 'string' ? to.trim().toLowerCase() : to),
          ...same('fromName', sent.fromName, me.name),
          ...same('fromEmail', sent.fromEmail, me.email),
          ...same('the request as listed', listed, sent),
        ];
      },
      'POST /users/:userId': async (r, answer) => {
        const u = answer.json();
        const s = r.sent;
        // The profile is read a second time by its own route, so that an answer which merely
        // echoes the form does not pass.
        const read = await t.app.inject({ url: `/users/${ids.me}`, headers: auths.me });
        const born = typeof s('bDay') === 'string' ? parseDate(s('bDay') as string) : null;
        return [
          ...same('_id', u._id, ids.me),
          ...same('name', u.name, trimmed(s('name'))),
          ...same('email', u.email, mine.email),
          ...same('bDay', u.bDay, trimmed(s('bDay'))),
          ...same('nacionality', u.nacionality, s('nacionality')),
          ...same('grade', u.grade, s('grade')),
          ...same('weight', u.weight, decimal(s('weight'))),
          ...same('gender', u.gender, s('gender')),
          ...same('club', u.club, trimmed(s('club'))),
          ...ageFits(u.age, born),
          ...(s('showInRanking') === undefined ? [] : same('showInRanking', u.showInRanking, s('showInRanking') === 'true')),
          ...(s('findable') === undefined ? [] : same('findable', u.findable, s('findable') === 'true')),
          ...same('the user as read', read.json(), u),
        ];
      },
      'POST /users/:userId/delete': async () => {
        // Asked with the old session and the old address, so it has to happen before `becomeMe`
        // puts new ones in their place.
        const read = await t.app.inject({ url: `/users/${ids.me}`, headers: auths.me });
        const login = await t.app.inject({
          method: 'POST',
          url: '/login',
          headers: FORM,
          payload: form({ email: mine.email, password: mine.password }),
        });
        // Two things must have ended, the open session and the sign-in, and each is told apart
        // from the other.
        const gone = [
          ...(read.statusCode === 401 ? [] : [`the session still answers ${read.statusCode}`]),
          ...(login.statusCode === 401 ? [] : [`the account still signs in: ${login.statusCode}`]),
        ];
        // The runs that follow need a me.
        await becomeMe();
        return gone;
      },
      'POST /users/:userId/changemail': async (r, answer) => {
        const email = r.sent('email');
        const u = answer.json();
        const read = await t.app.inject({ url: `/users/${ids.me}`, headers: auths.me });
        // Kept up to date before anything is compared, since later runs sign in with this address
        // and expect it in the profile.
        if (typeof email === 'string') mine.email = email.toLowerCase();
        return [
          ...same('email', u.email, typeof email === 'string' ? email.toLowerCase() : email),
          ...same('the user as read', read.json(), u),
        ];
      },
      'POST /users/:userId/changepassword': async (r) => {
        const password = r.sent('newpass');
        if (typeof password !== 'string') return [`changed the password to ${show(password)}`];
        const login = await t.app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email: mine.email, password }) });
        // Taken over even if the sign-in just failed: the route said it accepted the password, so
        // the next request for 'my password' has to send this one.
        mine.password = password;
        return login.statusCode === 200 ? [] : [`cannot sign in with the new password: ${login.statusCode} ${login.body}`];
      },
      'POST /records/add': (r, answer) => recordReadBack(r, answer),
      'POST /records/update': async (r, answer) => [...same('_id', answer.json()._id, r.sent('id')), ...(await recordReadBack(r, answer))],
      'POST /records/delete': async (r) => {
        // The id comes from the body here, not from the path, and may be a fresh record made for
        // this request.
        const id = r.sent('id');
        return (await diary()).some((e) => e._id === id) ? [`record ${show(id)} is still in the diary`] : [];
      },
      'POST /users/:userId/push': async (r) => {
        const endpoint = r.sent('endpoint');
        if (typeof endpoint !== 'string') return [`took the endpoint ${show(endpoint)}`];
        // Read straight from the table, to compare the owner and both keys as they are stored.
        const row = await pushRow(endpoint);
        return [
          ...same('user', row?.user_id, ids.me),
          ...same('p256dh', row?.p256dh, r.sent('p256dh')),
          ...same('auth', row?.auth, r.sent('auth')),
        ];
      },
      'POST /users/:userId/push/remove': async (r) => {
        const endpoint = r.sent('endpoint');
        if (typeof endpoint !== 'string') return [`removed the endpoint ${show(endpoint)}`];
        // A row with this endpoint may remain if it belongs to another user; only one that is
        // still mine is a fault.
        return (await pushRow(endpoint))?.user_id === ids.me ? [`the device ${show(endpoint)} still takes my pushes`] : [];
      },
      'GET /fights/remove/:fightId': async (r) => {
        // A GET that changes something, so it has a read-back among the writes. HEAD of the same
        // path finds this entry too, as its key is turned into the GET one. This `mine` hides the
        // outer one with the address and password.
        const mine = await t.app.inject({ url: `/fights/${ids.me}/mine`, headers: auths.me });
        const id = r.param('fightId');
        return (mine.json() as Array<{ _id: string }>).some((f) => f._id === id) ? [`fight ${show(id)} is still in the history`] : [];
      },
    };

    const pushRow = (endpoint: string) =>
      t.db.selectFrom('push_subscriptions').select(['user_id', 'p256dh', 'auth']).where('endpoint', '=', endpoint).executeTakeFirst();
    const diary = async () => (await t.app.inject({ url: `/recordsbyuser/${ids.me}`, headers: auths.me })).json() as Array<{ _id: string }>;
    // Shared by adding and updating. `editable` must come back true even when the form said
    // 'false', and the content must keep its spaces while the date may be trimmed.
    const recordReadBack = async (r: Resolved, answer: Answer): Promise<string[]> => {
      const e = answer.json();
      const listed = (await diary()).find((x) => x._id === e._id);
      return [
        ...same('created', e.created, trimmed(r.sent('created'))),
        ...same('content', e.content, r.sent('content')),
        ...same('user', e.user, ids.me),
        ...same('editable', e.editable, true),
        ...same('the record as the diary has it', listed, e),
      ];
    };

    // Shared by the routes that add and update a fight. It compares the answer with the form, and
    // then the history with the answer.
    const fightReadBack = async (r: Resolved, answer: Answer): Promise<string[]> => {
      const f = answer.json();
      const s = r.sent;
      const mine = await t.app.inject({ url: `/fights/${ids.me}/mine`, headers: auths.me });
      const listed = (mine.json() as Array<{ _id: string }>).find((x) => x._id === f._id);
      // Chooses which fields to compare: `won` and `friend` for a fight of my own, `whoWon` and
      // `idol` for the other form.
      const isMine = s('isMine') === 'true';
      const friend = s('friend');
      const scores = ['myIppon', 'myWazari', 'myYukos', 'myShidos', 'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos'];
      // The texts of scores and time must come back as whole numbers, and ids as the `_id` of the
      // thing they name. A friend left out or blank counts as none. `won` becomes a boolean for
      // 'true' and 'false' only; any other text is compared as it stands and so shows as a
      // difference.
      return [
        ...same('isMine', f.isMine, isMine),
        ...same('opponent', f.opponent, s('opponent')),
        ...same('note', f.note, s('note')),
        ...same('finishedBy', f.finishedBy, s('finishedBy')),
        ...scores.flatMap((k) => same(k, f[k], whole(s(k)))),
        ...same('fightTime', f.fightTime, whole(s('fightTime'))),
        ...same('fightDate', f.fightDate, s('fightDate')),
        ...same('belongsTo', f.belongsTo?._id, s('belongsTo')),
        ...(isMine
          ? [
              ...same('won', f.won, s('won') === 'true' ? true : s('won') === 'false' ? false : s('won')),
              ...same('friend', f.friend?._id ?? '', friend === undefined || (typeof friend === 'string' && isBlank(friend)) ? '' : friend),
            ]
          : [...same('whoWon', f.whoWon, s('whoWon')), ...same('idol', f.idol?._id, s('idol'))]),
        ...same('user', f.user?._id, ids.me),
        ...same('the fight as the history has it', listed, f),
      ];
    };

    it('knows what to read back after every write', () => {
      // A new route that writes makes this test fail until it has an entry. Null is an entry as
      // well, for a route with nothing to read back, and `in` finds it where a test of the value
      // would not.
      const writes = ROUTES.filter((r) => r.method !== 'GET' && r.method !== 'HEAD').map(routeKey);
      expect(writes.filter((w) => !(w in READ_BACKS)).map((w) => `no read-back for ${w}`)).toEqual([]);
    });

    for (const route of ROUTES) {
      const key = routeKey(route);
      it(
        `${key} takes anything without a server error, says why it refuses, and keeps what it accepts`,
        async () => {
          // The routes after one that changed my account find a me of the name and address they expect.
          if (meChanged) await becomeMe();
          meChanged = false;
          // Undefined for most reads and null for some writes; either way the answer is checked
          // for its status and text only.
          const readBack = READ_BACKS[key.replace(/^HEAD /, 'GET ')];
          const found = new Map<string, { times: number; example: string }>();
          const swept = sweepOf(route, seedOf(key));
          await fc.assert(
            fc.asyncProperty(requestOf(route), async (f) => {
              // Before `resolve`, so that the request gets the ids and the session of the new me.
              if (key === 'POST /idols' && myIdols >= 190) await becomeMe(); // below the bound on idols
              // Set before the request goes out, so that it holds even if a check in this run
              // throws.
              if (CHANGES_ME.has(key)) meChanged = true;
              const r = await resolve(route, f);
              // Signing out ends the session it names: a session of its own each time.
              const auth = key === 'POST /logout' ? (await signIn('other@club.pt')).auth : auths.me;
              // The request's own headers come after the session's. A payload left undefined sends
              // no body.
              const res = await t.app.inject({
                method: route.method as 'GET',
                url: r.url,
                headers: { ...auth, ...r.headers },
                payload: r.payload,
              });
              count(key, res.statusCode);
              // The account of the request for a failing test, with long paths and bodies cut so
              // that a 70,000-letter value does not flood the output.
              const what = `${route.method} ${r.url.slice(0, 300)}${r.payload === undefined ? '' : ` [${r.headers['content-type'] ?? 'no type'}] ${r.payload.slice(0, 600)}`} → ${res.statusCode} ${res.body.slice(0, 300)}`;
              const faults: string[] = [];
              if (res.statusCode >= 500) faults.push(`server error: ${res.statusCode}`);
              // The answer to a HEAD request carries no body, so there is no text to ask for.
              if (res.statusCode === 400 && route.method !== 'HEAD') {
                const type = String(res.headers['content-type']);
                if (!TEXT_400.test(type)) faults.push(`400 not in plain text: ${type}`);
                if (res.body.trim() === '') faults.push('400 without a text');
              }
              // Only refusals and errors are searched: an accepted answer may hold words like
              // these because the request sent them. LEAK has no g flag, so `test` and `exec` both
              // start from the beginning.
              if (res.statusCode >= 400 && LEAK.test(res.body)) faults.push(`shows its inside: ${LEAK.exec(res.body)?.[0]}`);
              if (res.statusCode < 300 && readBack) faults.push(...(await readBack(r, res)).map((d) => `read back: ${d}`));
              if (faults.length === 0) return;
              // Throws inside the property, upon which fast-check looks for a smaller request with
              // the same outcome. In a long run this is passed over and the faults are gathered
              // below.
              if (!KEEP_GOING) expect(faults, `${what}\n${faults.join('\n')}`).toEqual([]);
              // A long run goes on, and keeps the shortest request that shows each kind of fault.
              for (const fault of faults) {
                // Cuts a fault down to what comes before its details, so that like ones are
                // counted together: 'server error: 500' becomes 'server error', and 'read back:
                // age: 40 for…' becomes 'read back: age'. The s flag lets the rest run over line
                // breaks.
                const kind = fault.replace(/^(read back: [^:]+|[^:]+).*$/s, '$1');
                const seen = found.get(kind);
                const example = `${what}\n  ${fault}`;
                if (!seen) found.set(kind, { times: 1, example });
                else found.set(kind, { times: seen.times + 1, example: example.length < seen.example.length ? example : seen.example });
              }
            }),
            // The swept requests come first, and on top of the random runs.
            { numRuns: swept.length + RUNS, seed: seedOf(key), examples: swept.map((f) => [f]) },
          );
          const kinds = [...found].map(([kind, { times, example }]) => `${kind} (${times} times), e.g. ${example}`);
          faultsFound.push(...kinds.map((k) => `${key}: ${k}`));
          // In a long run this is where the test fails, after all runs are done. In a short run
          // nothing was gathered, so it passes.
          expect(kinds, kinds.join('\n\n')).toEqual([]);
        },
        30_000 + RUNS * 1_000,
      );
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Comparing what came back with what was sent

function show(v: unknown): string {
  // JSON.stringify gives undefined for a symbol, so ODD needs words of its own. Quotes and escapes
  // in the JSON make blanks and control characters visible.
  return v === ODD ? 'not one text' : JSON.stringify(v);
}

/** One line when `actual` is not what was sent; a field sent as no single text is never a match. */
function same(field: string, actual: unknown, expected: unknown): string[] {
  // Comes first, because a symbol has no JSON text to compare.
  if (expected === ODD) return [`${field}: accepted though it was not one text, and answered ${show(actual)}`];
  // Comparing as JSON lets whole objects be compared in one go, but the order of their keys counts
  // too. Two undefined values are equal, so a field left out and not answered is no difference.
  return JSON.stringify(actual) === JSON.stringify(expected) ? [] : [`${field}: sent ${show(expected)}, answered ${show(actual)}`];
}

/**
 * Lets undefined and ODD through unchanged, so that `same` can still tell them from a text.
 */
const trimmed = (v: string | undefined | typeof ODD) => (typeof v === 'string' ? v.trim() : v);

/** The number a decimal text writes; a text in any other form (hex, exponent, blanks, sign) is not one. */
function decimal(v: string | undefined | typeof ODD): number | typeof ODD | undefined {
  if (typeof v !== 'string') return v;
  // '62.5' gives 62.5, while '7.', '.7', '+7' and '7e1' give ODD and are therefore reported if a
  // route accepted them. '007' is read as 7.
  return /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : ODD;
}

function whole(v: string | undefined | typeof ODD): number | typeof ODD | undefined {
  if (typeof v !== 'string') return v;
  // Stricter than `decimal`: even '7.0' is ODD here. It checks the form only; whether a number is
  // in range is for the route to refuse.
  return /^-?\d+$/.test(v) ? Number(v) : ODD;
}

/** Blank as a friend field counts none: empty, spaces of any kind, or invisible characters. */
const isBlank = (s: string) => !/[^\p{White_Space}\u180E\u200B-\u200D\u2060\uFEFF]/u.test(s);

/** The age is the birth date's, give or take the day that a time zone moves a birthday by. */
function ageFits(age: unknown, born: ReturnType<typeof parseDate>): string[] {
  // `born` is null when the birth date was missing or did not parse; a route that accepted it has
  // a fault whatever the age says.
  if (!born) return [`accepted a birth date that is no date, with age ${show(age)}`];
  const now = new Date();
  // getUTCMonth counts from 0, while the dates here count months from 1.
  const today = { day: now.getUTCDate(), month: now.getUTCMonth() + 1, year: now.getUTCFullYear() };
  const expected = ageOn(born, today);
  // For someone born 36 years ago, 35, 36 and 37 all pass. An age that is no number fails before
  // the subtraction can make anything of it.
  return typeof age === 'number' && Math.abs(age - expected) <= 1 ? [] : [`age: ${show(age)} for a birth date ${expected} years ago`];
}
