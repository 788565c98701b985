// The demo world as data: a season of a club judoka, her friends and her idols, made the same on
// every run by a seeded generator, dated back from the day it is made. Nothing here writes: the
// fill (tools/demoFill.ts) sends it through the service's routes.
//
// How the figures come about: each competition's results follow from its placing, as a bracket
// gives them (gold wins every round, silver loses the final, bronze loses once and wins the bronze
// fight, fifth loses the semi-final and the bronze fight, seventh loses a quarter-final and the
// repechage), and the placings of the season dip in its middle months (an injured shoulder) and
// rise towards today; training randori is won at the rate of that part of the season. Who wins
// picks the deciding technique from his or her own favourites, and the technique decides how the
// fight ends: a throw by ippon at any minute, a pin held after a transition, a waza-ari kept to
// the end of the four minutes, a score or a third shido in golden score.

import { seeded } from '../server/testing.js';
import { CLASS_LABELS, EVENT_TYPES } from '../wire/categories.js';
import type { ChallengeKind } from '../wire/challenges.js';
import type { Scoreboard } from '../wire/fightRules.js';
import { FULL_TIME } from '../wire/fightRules.js';
import type { Placing } from '../wire/placings.js';
import type { TimelineEntry, TimelineKind, TimelineSide } from '../wire/timeline.js';

/** The regulation time of a senior fight, in seconds. */
const REGULATION = 240;

export type DemoUserKey = 'marta' | 'joana' | 'sofia' | 'beatriz' | 'carolina';

/** The demo athlete: the one the README tells to sign in as. */
export const DEMO_ATHLETE: DemoUserKey = 'marta';

export interface DemoUser {
  key: DemoUserKey;
  name: string;
  email: string;
  bDay: string;
  grade: string;
  weight: string;
  club: string;
  nacionality: string;
  gender: 'F' | 'M';
}

/**
 * Every demo user's address ends so: a domain kept for trials (RFC 2606), where nobody has a
 * mailbox, and with a last part short enough for the sign-in's pattern.
 */
const DEMO_DOMAIN = 'tovra.test';

const user = (key: DemoUserKey, name: string, rest: Omit<DemoUser, 'key' | 'name' | 'email' | 'nacionality' | 'gender'>): DemoUser => ({
  key,
  name,
  email: `${key}@${DEMO_DOMAIN}`,
  nacionality: 'Portuguese',
  gender: 'F',
  ...rest,
});

/** In the order they register; the last one is the one whose friend request waits. */
export const DEMO_USERS: readonly DemoUser[] = [
  user('marta', 'Marta Ferreira', { bDay: '14/6/1998', grade: '1st Dan', weight: '56.5', club: 'Judo Clube de Coimbra' }),
  user('joana', 'Joana Ribeiro', { bDay: '2/9/2002', grade: '1st Kyu', weight: '51.8', club: 'Judo Clube de Coimbra' }),
  user('sofia', 'Sofia Almeida', { bDay: '23/1/1999', grade: '1st Dan', weight: '57', club: 'Judo Clube do Porto' }),
  user('beatriz', 'Beatriz Costa', { bDay: '7/11/1994', grade: '2nd Dan', weight: '62.4', club: 'Judo Clube de Coimbra' }),
  user('carolina', 'Carolina Mendes', { bDay: '30/4/2000', grade: '1st Kyu', weight: '56', club: 'Academia de Judo de Leiria' }),
];

export const demoUser = (key: DemoUserKey): DemoUser => DEMO_USERS.find((u) => u.key === key) as DemoUser;

export interface DemoEvent {
  /** how the fights of this world name the event */
  key: string;
  date: string;
  name: string;
  eventype: string;
  place: string;
  category: string;
  placing?: Placing;
}

/** The opponent of an own fight: a free name, or one of the athlete's friends. */
export type DemoOpponent = { name: string } | { friend: DemoUserKey };

export interface DemoFight {
  event: string;
  opponent: DemoOpponent;
  won: boolean;
  finishedBy: string;
  scores: Scoreboard;
  fightTime: number;
  goldenScore?: number;
  timeline?: TimelineEntry[];
  note: string;
}

export interface DemoIdol {
  key: string;
  name: string;
  gender: 'male' | 'female';
  bDay: string;
}

export interface DemoIdolFight {
  idol: string;
  event: string;
  opponent: string;
  /** "blue" is the idol */
  whoWon: 'blue' | 'white';
  finishedBy: string;
  scores: Scoreboard;
  fightTime: number;
  note: string;
}

export interface DemoChallenge {
  from: DemoUserKey;
  to: DemoUserKey;
  kind: ChallengeKind;
  message: string;
  /** d/m/yyyy */
  startDate: string;
  endDate: string;
  /** when it was sent; the addressee accepts it a day later */
  sentAt: Date;
}

export interface DemoAthlete {
  events: DemoEvent[];
  fights: DemoFight[];
}

export interface DemoWorld {
  users: readonly DemoUser[];
  athletes: Record<Exclude<DemoUserKey, 'carolina'>, DemoAthlete>;
  /** the idols and the events of their fights are the demo athlete's */
  idols: DemoIdol[];
  idolFights: DemoIdolFight[];
  /** accepted friendships, each as the request that made it: from, to */
  friendships: Array<[DemoUserKey, DemoUserKey]>;
  /** the request left waiting for the demo athlete */
  waiting: [DemoUserKey, DemoUserKey];
  challenges: DemoChallenge[];
  /** the demo athlete's own diary entries */
  records: Array<{ created: string; content: string }>;
}

// ---------------------------------------------------------------- techniques and notes

type Technique = 'Ashi Waza' | 'Koshi Waza' | 'Te Waza' | 'Sutemi Waza' | 'Osaekomi Waza' | 'Shime Waza' | 'Kansetsu Waza' | 'Shido';

/** The throws, holds and locks a judoka names in a note, by the group the form records. */
const NAMED: Record<Technique, readonly string[]> = {
  'Ashi Waza': ['o-uchi-gari', 'ko-uchi-gari', 'de-ashi-barai', 'uchi-mata', 'ko-soto-gake'],
  'Koshi Waza': ['harai-goshi', 'o-goshi', 'tsuri-komi-goshi'],
  'Te Waza': ['seoi-nage', 'ippon-seoi-nage', 'tai-otoshi'],
  'Sutemi Waza': ['sumi-gaeshi', 'tomoe-nage', 'tani-otoshi'],
  'Osaekomi Waza': ['kesa-gatame', 'yoko-shiho-gatame', 'kami-shiho-gatame'],
  'Shime Waza': ['okuri-eri-jime', 'hadaka-jime'],
  'Kansetsu Waza': ['juji-gatame', 'ude-garami'],
  Shido: ['shido'],
};

/** How often each technique decides a fight, out of the weights' sum. */
type Weights = ReadonlyArray<readonly [Technique, number]>;

type Ending = 'ippon' | 'pin' | 'wazari' | 'golden' | 'penalties' | 'submission';

const NOTES: Record<'won' | 'lost', Record<Ending, readonly string[]>> = {
  won: {
    ippon: [
      'Two ko-uchi feints, then {t}. Exactly as drilled.',
      'Clean {t} on the first real chance. Stayed calm in the grip fight.',
      'Broke her posture with the sleeve grip, {t}, ippon.',
      'Slow start, then {t} when she stepped in.',
      'She kept blocking with the stiff arm; went under it with {t}.',
    ],
    pin: [
      'Her attack failed, went straight into {t} and held the 20 seconds.',
      'Newaza paid off: turned her over and held {t}.',
      'Turned her over after her failed seoi and held {t}.',
    ],
    wazari: [
      'Waza-ari with {t}, then controlled the grips to the end.',
      'Only a waza-ari ({t}) but I never let her settle.',
      'Tight one. Waza-ari from {t}, then held on.',
    ],
    golden: ['Golden score again. {t} when she tired, the fitness work shows.', 'Nothing in the four minutes; {t} in golden score.'],
    penalties: ['She got her third shido for passivity in golden score. Kept the pressure on.'],
    submission: ['{t} from the turnover we drill every Tuesday. She tapped.'],
  },
  lost: {
    ippon: [
      'Caught by {t}. Too upright in the grips.',
      'Lost to {t} as soon as I stopped moving.',
      'She is taller and went for {t} every time; need an answer to the high grip.',
      'Attacked too early and got countered with {t}.',
    ],
    pin: ['Failed seoi and she was on top straight away: {t}, could not escape.'],
    wazari: [
      'Waza-ari down from {t} and could not come back. Need more urgency when behind.',
      'One mistake, her {t}, and she held the lead.',
    ],
    golden: ['Long golden score, her {t} got through. Legs were empty.'],
    penalties: [
      'Lost on the third shido in golden score. Too passive, must attack first.',
      'Penalised for false attacks. Real entries, not drop seoi.',
    ],
    submission: ['Got caught in {t} on the ground and tapped. Drill the escape.'],
  },
};

/** Training notes: of a throw that worked, and of the rest. */
const RANDORI_NOTES = {
  threw: ['Good rounds, tried the left-side {t} a few times.', 'Randori only, but {t} is starting to work on the move.'],
  other: ['Worked on grips the whole round.', 'Tired after the session but moving well.', 'Too many turnovers conceded, newaza next week.'],
};
const THROWS: ReadonlySet<Technique> = new Set(['Ashi Waza', 'Koshi Waza', 'Te Waza', 'Sutemi Waza']);

// ---------------------------------------------------------------- a fight from its outcome

type Rng = ReturnType<typeof seeded>;

function weighted(rng: Rng, weights: Weights): Technique {
  let roll = rng.next() * weights.reduce((sum, [, w]) => sum + w, 0);
  for (const [technique, w] of weights) {
    roll -= w;
    if (roll < 0) return technique;
  }
  return weights[weights.length - 1][0];
}

/** A second from `low` to `high`, both included. */
const second = (rng: Rng, low: number, high: number): number => low + rng.int(Math.max(1, high - low + 1));

/** How a fight decided by this technique ends; golden score only where the clock is a competition's. */
function endingOf(rng: Rng, technique: Technique, competition: boolean): Ending {
  if (technique === 'Shido') return 'penalties';
  if (technique === 'Osaekomi Waza') return 'pin';
  if (technique === 'Shime Waza' || technique === 'Kansetsu Waza') return 'submission';
  const roll = rng.next();
  if (roll < 0.58) return 'ippon';
  if (roll < 0.88 || !competition) return 'wazari';
  return 'golden';
}

interface Side {
  ippon: number;
  wazari: number;
  shidos: number;
}

interface Outcome {
  winner: Side;
  loser: Side;
  /** seconds of regulation time fought */
  duration: number;
  goldenScore: number;
  /** when the deciding score came */
  decidedAt: number;
}

function outcomeOf(rng: Rng, ending: Ending, competition: boolean): Outcome {
  const shidos = () => (rng.next() < 0.45 ? 0 : rng.next() < 0.7 ? 1 : 2);
  const winner: Side = { ippon: 0, wazari: 0, shidos: shidos() };
  const loser: Side = { ippon: 0, wazari: 0, shidos: Math.min(2, shidos() + (rng.next() < 0.3 ? 1 : 0)) };
  if (ending === 'ippon' || ending === 'pin' || ending === 'submission') {
    winner.ippon = 1;
    if (rng.next() < (ending === 'pin' ? 0.45 : 0.2)) winner.wazari = 1;
    if (rng.next() < 0.2) loser.wazari = 1;
    // A pin or a lock comes after a throw or a turnover; a throw may come in the first seconds.
    const earliest = ending === 'ippon' ? 14 : 35;
    const duration = Math.round(earliest + rng.next() ** 1.2 * (REGULATION - 5 - earliest));
    return { winner, loser, duration, goldenScore: 0, decidedAt: duration };
  }
  if (ending === 'wazari') {
    winner.wazari = 1;
    return { winner, loser, duration: REGULATION, goldenScore: 0, decidedAt: second(rng, 35, 225) };
  }
  if (ending === 'golden') winner.wazari = 1;
  else loser.shidos = 3;
  // The third shido ends a fight when it comes; at a competition it comes in golden score.
  if (ending === 'penalties' && !competition) {
    const duration = second(rng, 150, REGULATION - 5);
    return { winner, loser, duration, goldenScore: 0, decidedAt: duration };
  }
  const goldenScore = second(rng, 12, 140);
  return { winner, loser, duration: REGULATION, goldenScore, decidedAt: REGULATION + goldenScore };
}

/** When each score and shido came, in the fight's order: the deciding one at its moment, the rest before it. */
function timelineOf(rng: Rng, o: Outcome, winnerSide: TimelineSide, ending: Ending): TimelineEntry[] {
  const loserSide: TimelineSide = winnerSide === 'my' ? 'opponent' : 'my';
  const entries: TimelineEntry[] = [];
  const before = (limit: number) => second(rng, 10, Math.max(10, Math.min(limit, REGULATION) - 6));
  const add = (side: TimelineSide, kind: TimelineKind, count: number, at: () => number) => {
    for (let i = 0; i < count; i += 1) entries.push({ second: at(), side, kind });
  };
  const decidingKind: TimelineKind = ending === 'penalties' ? 'shido' : ending === 'wazari' || ending === 'golden' ? 'wazari' : 'ippon';
  const decidingSide = ending === 'penalties' ? loserSide : winnerSide;
  entries.push({ second: o.decidedAt, side: decidingSide, kind: decidingKind });
  const counts: Array<[TimelineSide, TimelineKind, number]> = [
    [winnerSide, 'ippon', o.winner.ippon],
    [winnerSide, 'wazari', o.winner.wazari],
    [winnerSide, 'shido', o.winner.shidos],
    [loserSide, 'wazari', o.loser.wazari],
    [loserSide, 'shido', o.loser.shidos],
  ];
  for (const [side, kind, count] of counts) {
    const left = count - (side === decidingSide && kind === decidingKind ? 1 : 0);
    add(side, kind, left, () => before(o.decidedAt));
  }
  return entries.sort((a, b) => a.second - b.second);
}

function noteOf(rng: Rng, won: boolean, ending: Ending, technique: Technique, randori: boolean): string {
  if (rng.next() < 0.3) return '';
  const named = rng.pick(NAMED[technique]);
  const training = won && THROWS.has(technique) ? RANDORI_NOTES.threw : RANDORI_NOTES.other;
  const text = rng.pick(randori ? training : NOTES[won ? 'won' : 'lost'][ending]);
  const filled = text.replace('{t}', named);
  return filled.charAt(0).toUpperCase() + filled.slice(1);
}

/** How an athlete fights: what she wins with, and what beats her. */
interface Style {
  wins: Weights;
  losses: Weights;
}

interface Fought {
  won: boolean;
  finishedBy: Technique;
  scores: Scoreboard;
  fightTime: number;
  goldenScore?: number;
  timeline?: TimelineEntry[];
  note: string;
}

/** One fight: `won` from the bracket or the season, the rest from the style. */
function fight(rng: Rng, style: Style, won: boolean, competition: boolean): Fought {
  const finishedBy = weighted(rng, won ? style.wins : style.losses);
  const ending = endingOf(rng, finishedBy, competition);
  const o = outcomeOf(rng, ending, competition);
  const [mine, theirs] = won ? [o.winner, o.loser] : [o.loser, o.winner];
  const scores: Scoreboard = {
    myIppon: mine.ippon,
    myWazari: mine.wazari,
    myYukos: 0,
    myShidos: mine.shidos,
    opponentIppon: theirs.ippon,
    opponentWazari: theirs.wazari,
    opponentYukos: 0,
    opponentShidos: theirs.shidos,
  };
  return {
    won,
    finishedBy,
    scores,
    fightTime: FULL_TIME - o.duration,
    ...(o.goldenScore > 0 ? { goldenScore: o.goldenScore } : {}),
    // A competition's fights are recorded live on the scoreboard; training ones from memory.
    ...(competition ? { timeline: timelineOf(rng, o, won ? 'my' : 'opponent', ending) } : {}),
    note: noteOf(rng, won, ending, finishedBy, !competition),
  };
}

/** The rounds of a competition, from its placing: each fight won or lost, in order. */
function bracket(placing: Placing | undefined, fights: number): boolean[] {
  if (fights === 0) return [];
  const wins = (n: number) => Array.from({ length: n }, () => true);
  switch (placing) {
    case '1':
      return wins(fights);
    case '2':
      return [...wins(fights - 1), false];
    case '3':
      return [...wins(fights - 2), false, true];
    case '5':
    case '7':
      return [...wins(fights - 2), false, false];
    default:
      // Out before the medal rounds.
      return [...wins(fights - 1), false];
  }
}

/** A training occasion's rounds: won at its rate, in an order of the generator's. */
function training(rng: Rng, fights: number, winRate: number): boolean[] {
  const wins = Math.round(fights * winRate);
  const results = Array.from({ length: fights }, (_, i) => i < wins);
  for (let i = results.length - 1; i > 0; i -= 1) {
    const j = rng.int(i + 1);
    [results[i], results[j]] = [results[j], results[i]];
  }
  return results;
}

// ---------------------------------------------------------------- a season

/** An event of a season, `daysAgo` before the day the world is made. */
interface EventPlan {
  key: string;
  daysAgo: number;
  name: string;
  eventype: string;
  place: string;
  /** a weight of the senior list of the athlete's gender; the athlete's own when left out */
  weight?: string;
  placing?: Placing;
  /** own fights; none at an event she only watched */
  fights: number;
  /** a training occasion's fights are won at this rate; a competition's follow its placing */
  winRate?: number;
  /** the fight, by its place in the event, that was against a friend */
  against?: Record<number, DemoUserKey>;
}

interface AthletePlan {
  seed: number;
  weight: string;
  style: Style;
  events: EventPlan[];
  /** the names met at competitions, and at training */
  opponents: { national: readonly string[]; international: readonly string[]; training: readonly DemoOpponent[] };
}

const NATIONAL = [
  'Rita Moreira',
  'Ana Lopes',
  'Mariana Pinto',
  'Daniela Sousa',
  'Leonor Gomes',
  'Carla Neves',
  'Patrícia Rocha',
  'Teresa Vieira',
];
const INTERNATIONAL = [
  'Laura García',
  'Lucía Fernández',
  'Chiara Rossi',
  'Emma Schmidt',
  'Julie Martin',
  'Sanne de Vries',
  'Anna Kowalska',
  'Nina Horvat',
  'Camille Laurent',
  'Elena Popescu',
];
/** The kinds of event met abroad: all but "Personal" and the national ones. */
const INTERNATIONAL_TYPES: ReadonlySet<string> = new Set(EVENT_TYPES.filter((t) => t !== 'Personal' && !t.startsWith('National')));

/** A date text d/m/yyyy (as the date picker fills it, without leading zeros), `daysAgo` days before `today` (UTC). */
function daysBefore(today: Date, daysAgo: number): string {
  const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - daysAgo));
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}

function season(plan: AthletePlan, today: Date): DemoAthlete {
  const rng = seeded(plan.seed);
  const events: DemoEvent[] = [];
  const fights: DemoFight[] = [];
  for (const e of plan.events) {
    events.push({
      key: e.key,
      date: daysBefore(today, e.daysAgo),
      name: e.name,
      eventype: e.eventype,
      place: e.place,
      category: `${CLASS_LABELS.senior} ${e.weight ?? plan.weight}`,
      ...(e.placing ? { placing: e.placing } : {}),
    });
    const competition = e.winRate === undefined;
    const results = competition ? bracket(e.placing, e.fights) : training(rng, e.fights, e.winRate ?? 0);
    const pool = competition ? (INTERNATIONAL_TYPES.has(e.eventype) ? plan.opponents.international : plan.opponents.national) : [];
    // Nobody is met twice at one event.
    const met = new Set<string>();
    results.forEach((won, i) => {
      const friend = e.against?.[i];
      let opponent: DemoOpponent;
      if (friend) opponent = { friend };
      else if (competition) {
        let name = rng.pick(pool);
        while (met.has(name)) name = rng.pick(pool);
        met.add(name);
        opponent = { name };
      } else opponent = rng.pick(plan.opponents.training);
      fights.push({ event: e.key, opponent, ...fight(rng, plan.style, won, competition) });
    });
  }
  return { events, fights };
}

const CLUB_TRAINING: readonly DemoOpponent[] = [
  { friend: 'joana' },
  { friend: 'beatriz' },
  { name: 'Inês Marques' },
  { name: 'Catarina Lopes' },
  { name: 'Mafalda Reis' },
];

// A standing throw of her own (o-uchi-gari, seoi-nage) and groundwork win most; she loses to
// taller hip throwers, sacrifice throws, chokes and shidos when she waits.
const MARTA: AthletePlan = {
  seed: 2026,
  weight: '-57 Kg',
  style: {
    wins: [
      ['Ashi Waza', 42],
      ['Te Waza', 24],
      ['Osaekomi Waza', 20],
      ['Kansetsu Waza', 5],
      ['Sutemi Waza', 4],
      ['Shido', 5],
    ],
    losses: [
      ['Koshi Waza', 30],
      ['Sutemi Waza', 22],
      ['Ashi Waza', 14],
      ['Shido', 20],
      ['Shime Waza', 5],
      ['Osaekomi Waza', 9],
    ],
  },
  opponents: { national: NATIONAL, international: INTERNATIONAL, training: CLUB_TRAINING },
  // biome-ignore format: one event a line reads as the season's calendar
  events: [
    { key: 'lisbon', daysAgo: 326, name: 'Lisbon Open', eventype: 'Other', place: 'Lisboa', placing: '3', fights: 4 },
    { key: 'randori1', daysAgo: 312, name: 'Club randori', eventype: 'Personal', place: 'Coimbra', fights: 3, winRate: 0.6 },
    { key: 'paris', daysAgo: 300, name: 'Paris Grand Slam', eventype: 'Grand Slam', place: 'Paris', fights: 0 },
    { key: 'aveiro', daysAgo: 290, name: 'Centro Regional Tournament', eventype: 'National Tournament', place: 'Aveiro', placing: '1', fights: 4 },
    { key: 'madrid', daysAgo: 268, name: 'Madrid European Open', eventype: 'Other', place: 'Madrid', placing: '5', fights: 4 },
    { key: 'nationals', daysAgo: 246, name: 'National Championship', eventype: 'National Championship', place: 'Lisboa', placing: '2', fights: 4, against: { 3: 'sofia' } },
    { key: 'mafra', daysAgo: 224, name: 'Training camp Mafra', eventype: 'Personal', place: 'Mafra', weight: '-63 Kg', fights: 4, winRate: 0.45 },
    { key: 'porto', daysAgo: 205, name: 'Porto Cup', eventype: 'National Tournament', place: 'Porto', placing: '7', fights: 3 },
    { key: 'gp', daysAgo: 190, name: 'Grand Prix Portugal', eventype: 'Grand Prix', place: 'Odivelas', fights: 2 },
    { key: 'worlds', daysAgo: 176, name: 'World Championships', eventype: 'World Championship', place: 'Budapest', fights: 0 },
    { key: 'randori2', daysAgo: 164, name: 'Club randori', eventype: 'Personal', place: 'Coimbra', fights: 4, winRate: 0.35 },
    { key: 'coimbra', daysAgo: 148, name: 'Coimbra Open', eventype: 'National Tournament', place: 'Coimbra', placing: '5', fights: 4 },
    { key: 'malaga', daysAgo: 118, name: 'European Cup Málaga', eventype: 'Other', place: 'Málaga', placing: '3', fights: 4 },
    { key: 'camp', daysAgo: 95, name: 'Training camp Castelo Branco', eventype: 'Personal', place: 'Castelo Branco', fights: 5, winRate: 0.65 },
    { key: 'cup', daysAgo: 70, name: 'Portugal Cup', eventype: 'National Tournament', place: 'Lisboa', placing: '1', fights: 4, against: { 3: 'sofia' } },
    { key: 'galicia', daysAgo: 44, name: 'Galicia Open', eventype: 'Other', place: 'Vigo', placing: '2', fights: 4 },
    { key: 'randori3', daysAgo: 19, name: 'Club randori', eventype: 'Personal', place: 'Coimbra', fights: 3, winRate: 0.75 },
    { key: 'leiria', daysAgo: 6, name: 'Leiria Regional Tournament', eventype: 'National Tournament', place: 'Leiria', placing: '1', fights: 4 },
  ],
};

const FRIEND_STYLE: Style = {
  wins: [
    ['Te Waza', 30],
    ['Ashi Waza', 30],
    ['Koshi Waza', 15],
    ['Osaekomi Waza', 20],
    ['Shido', 5],
  ],
  losses: [
    ['Ashi Waza', 30],
    ['Te Waza', 20],
    ['Sutemi Waza', 20],
    ['Shido', 20],
    ['Osaekomi Waza', 10],
  ],
};

const friendPlan = (seed: number, weight: string, events: EventPlan[]): AthletePlan => ({
  seed,
  weight,
  style: FRIEND_STYLE,
  opponents: { national: NATIONAL, international: INTERNATIONAL, training: [{ name: 'Inês Marques' }, { name: 'Catarina Lopes' }] },
  events,
});

/** A tournament of the demo athlete's calendar, as a friend fought it. */
function sameTournament(key: string, placing: Placing, fights: number, against?: Record<number, DemoUserKey>): EventPlan {
  const { name, daysAgo, eventype, place } = MARTA.events.find((e) => e.key === key) as EventPlan;
  return { key, daysAgo, name, eventype, place, placing, fights, against };
}

// The friends fought at the same tournaments, in their own categories; Sofia met Marta in two finals.
const JOANA = friendPlan(52, '-52 Kg', [
  sameTournament('aveiro', '2', 3),
  sameTournament('nationals', '3', 4),
  sameTournament('coimbra', '1', 3),
  sameTournament('cup', '5', 4),
  sameTournament('leiria', '2', 3),
]);
const SOFIA = friendPlan(57, '-57 Kg', [
  sameTournament('nationals', '1', 4, { 3: 'marta' }),
  sameTournament('porto', '3', 4),
  sameTournament('coimbra', '2', 4),
  sameTournament('cup', '2', 4, { 3: 'marta' }),
  sameTournament('galicia', '5', 4),
]);
const BEATRIZ = friendPlan(63, '-63 Kg', [
  sameTournament('aveiro', '3', 4),
  sameTournament('madrid', '7', 3),
  sameTournament('nationals', '2', 4),
  sameTournament('porto', '1', 3),
  sameTournament('cup', '3', 4),
]);

/** The same fight from the other side: the result and the scoreboard turned round. */
function mirrored(f: DemoFight, opponent: DemoOpponent, recordedBy: DemoUser): DemoFight {
  const s = f.scores;
  const scores: Scoreboard = {
    myIppon: s.opponentIppon,
    myWazari: s.opponentWazari,
    myYukos: s.opponentYukos,
    myShidos: s.opponentShidos,
    opponentIppon: s.myIppon,
    opponentWazari: s.myWazari,
    opponentYukos: s.myYukos,
    opponentShidos: s.myShidos,
  };
  const timeline = f.timeline?.map((t) => ({ ...t, side: t.side === 'my' ? ('opponent' as const) : ('my' as const) }));
  const [first] = recordedBy.name.split(' ');
  const note = f.won ? `Lost to ${first} this time, she read my grips.` : `Close one against ${first}, we know each other too well.`;
  return { ...f, opponent, won: !f.won, scores, ...(timeline ? { timeline } : {}), note };
}

/**
 * Two friends who met at an event and both recorded it tell the same fight: the one who registered
 * first keeps hers, the other's becomes its mirror, so that neither history
 * shows a fight the other remembers otherwise.
 */
function agreeOnSharedFights(athletes: DemoWorld['athletes']): void {
  const order = DEMO_USERS.map((u) => u.key);
  for (const [key, season] of Object.entries(athletes) as Array<[DemoUserKey, DemoAthlete]>) {
    for (const f of season.fights) {
      if (!('friend' in f.opponent) || !(f.opponent.friend in athletes) || order.indexOf(f.opponent.friend) < order.indexOf(key)) continue;
      const other = athletes[f.opponent.friend as keyof DemoWorld['athletes']].fights;
      const i = other.findIndex((g) => g.event === f.event && 'friend' in g.opponent && g.opponent.friend === key);
      if (i >= 0) other[i] = mirrored(f, other[i].opponent, demoUser(key));
    }
  }
}

// ---------------------------------------------------------------- idols

const IDOLS: DemoIdol[] = [
  { key: 'aiko', name: 'Aiko Tanaka', gender: 'female', bDay: '9/4/1996' },
  { key: 'clarisse', name: 'Clarisse Moreau', gender: 'female', bDay: '21/11/1994' },
];

const IDOL_STYLE: Style = {
  wins: [
    ['Te Waza', 45],
    ['Ashi Waza', 25],
    ['Osaekomi Waza', 15],
    ['Kansetsu Waza', 15],
  ],
  losses: [
    ['Koshi Waza', 50],
    ['Shido', 50],
  ],
};

const IDOL_NOTES = ['Watch her grip change before the throw.', 'Perfect timing, study the video.', 'So calm under pressure.'];

/** The idols' fights that Marta watched: at the Grand Prix where she fought, and two she followed. */
function idolFights(): DemoIdolFight[] {
  const rng = seeded(7);
  const rounds: Array<[string, string, boolean[]]> = [
    ['aiko', 'paris', [true, true, true, false]],
    ['aiko', 'worlds', [true, true, true, true]],
    ['clarisse', 'gp', [true, true, true]],
    ['clarisse', 'worlds', [true, false]],
  ];
  return rounds.flatMap(([idol, event, results]) =>
    results.map((won) => {
      const f = fight(rng, IDOL_STYLE, won, false);
      return {
        idol,
        event,
        opponent: rng.pick(INTERNATIONAL),
        whoWon: won ? ('blue' as const) : ('white' as const),
        finishedBy: f.finishedBy,
        scores: f.scores,
        fightTime: f.fightTime,
        note: f.note === '' ? '' : rng.pick(IDOL_NOTES),
      };
    }),
  );
}

// ---------------------------------------------------------------- the world

/** The whole world, dated back from `today` (the clock's day, UTC). */
export function demoWorld(today: Date): DemoWorld {
  const day = 24 * 3600 * 1000;
  const ago = (days: number) => new Date(today.getTime() - days * day);
  const athletes = {
    marta: season(MARTA, today),
    joana: season(JOANA, today),
    sofia: season(SOFIA, today),
    beatriz: season(BEATRIZ, today),
  };
  agreeOnSharedFights(athletes);
  return {
    users: DEMO_USERS,
    athletes,
    idols: IDOLS,
    idolFights: idolFights(),
    friendships: [
      ['marta', 'joana'],
      ['sofia', 'marta'],
      ['marta', 'beatriz'],
      ['joana', 'beatriz'],
    ],
    waiting: ['carolina', 'marta'],
    challenges: [
      // Over the Coimbra Open and the European Cup, ended.
      {
        from: 'marta',
        to: 'sofia',
        kind: 'mostippon',
        message: 'Who throws more? Loser buys the coffee',
        startDate: daysBefore(today, 160),
        endDate: daysBefore(today, 100),
        sentAt: ago(162),
      },
      // Running until a month from now.
      {
        from: 'joana',
        to: 'marta',
        kind: 'best',
        message: 'Best win rate until the next camp!',
        startDate: daysBefore(today, 25),
        endDate: daysBefore(today, -35),
        sentAt: ago(27),
      },
    ],
    // Beside these, the service lists its own milestones: first win, medals, golds, every tenth win.
    records: [
      { created: daysBefore(today, 318), content: 'Squat: 85 kg for 5 reps, a new best' },
      { created: daysBefore(today, 250), content: '5 km run in 22:40' },
      { created: daysBefore(today, 160), content: 'Back on the mat after the shoulder injury: ten full randori rounds' },
      { created: daysBefore(today, 101), content: '12 strict pull-ups in a row' },
      { created: daysBefore(today, 70), content: 'Beat Sofia in a final for the first time' },
      { created: daysBefore(today, 6), content: 'Four medals in a row' },
    ],
  };
}
