// What the service decides about challenges: which sends it takes, until when a challenge is
// open, the result of an ended one, and how a challenge travels.
import {
  CHALLENGE_CHECKS,
  type Challenge,
  type ChallengeEntry,
  type ChallengeKind,
  type EndingStats,
  type PeriodKind,
  periodOf,
} from '../../../wire/challenges.js';
import { failureOf } from '../../../wire/checks.js';
import { isoDate } from '../../../wire/dates.js';
import { utcToday } from '../../../wire/fields.js';
import { FULL_TIME } from '../../../wire/fightRules.js';
import type { ChallengesTable } from '../../db/schema.js';
import type { RowIds } from '../../rules.js';
import { roundToTenth } from '../../statistics/rules.js';
import type { ChallengeForm } from './schemas.js';

const HOUR = 3_600_000;

/**
 * The earliest last day (yyyy-mm-dd) of a challenge still open at `now`. A day has ended
 * everywhere on Earth at 12:00 UTC the day after (UTC−12 finishes it last), so the challenge runs
 * until then whatever the two phones' time zones: nobody sees it end while his or her last day
 * is still on.
 */
export function openFrom(now: Date): string {
  return isoDate(utcToday(new Date(now.getTime() - 12 * HOUR)));
}

/** The moment a challenge with that last day ends: 12:00 UTC the day after. */
export function endsAt(endNorm: string): Date {
  const [y, m, d] = endNorm.split('-').map(Number);
  const at = new Date(0);
  at.setUTCFullYear(y, m - 1, d + 1);
  at.setUTCHours(12);
  return at;
}

/** The service's checks of a send; `isFriend` says whether `to` names a friend of the sender. */
export function challengeFailure(f: ChallengeForm, isFriend: boolean): string | undefined {
  return failureOf(CHALLENGE_CHECKS, entryOf(f), { isFriend });
}

/** What the checks read of a send: a message left out is an empty one. */
const entryOf = (f: ChallengeForm): ChallengeEntry => ({
  to: f.to,
  challengedFor: f.challengedFor,
  onType: f.onType,
  message: f.message ?? '',
  startDate: f.startDate,
  endDate: f.endDate,
});

/**
 * The stored row of a send that passed the checks. The sender and the day of sending are the
 * session's and the clock's, whatever the form says; the dates are kept as typed beside the days
 * they name (a 31st of a 30-day month names the 1st of the next).
 */
export function challengeRow(f: ChallengeForm, ids: RowIds, now: Date): ChallengesTable {
  const period = periodOf(f);
  if (!period) throw new Error('challengeRow needs a checked form');
  const today = utcToday(now);
  return {
    id: ids.id,
    user_id: ids.userId,
    to_user: f.to,
    challenged_for: f.challengedFor,
    name: '',
    message: f.message ?? '',
    created: `${today.day}/${today.month}/${today.year}`,
    start_date: f.startDate,
    start_norm: period.start,
    end_date: f.endDate,
    end_norm: period.end,
    on_type: f.onType,
    status: 'pending',
    ending_stats: null,
    created_at: ids.createdAt,
  };
}

/** One side's own fights inside a challenge's period. */
export interface SideTotals {
  fights: number;
  won: number;
  ipponWins: number;
  /** the largest fight time (seconds left) among the ippon wins; null without one */
  fastestIppon: number | null;
}

export const NO_FIGHTS: SideTotals = { fights: 0, won: 0, ipponWins: 0, fastestIppon: null };

type Winner = EndingStats['winner'];

/** The larger figure wins; equal figures draw. */
const larger = (user: number, to: number): Winner => (user > to ? 'user' : to > user ? 'to' : 'draw');
const smaller = (user: number, to: number): Winner => larger(to, user);

/**
 * The result of a challenge from both sides' fights in its period. "faster": the shortest
 * ippon-win duration in seconds, a side without one showing a full fight (300) and losing;
 * "best": the win rate in percent, one decimal, compared as shown; "mostippon": the ippon wins.
 * With no fight on either side ("faster": no ippon win on either side) there is nothing to compare.
 */
export function endingStats(kind: ChallengeKind, user: SideTotals, to: SideTotals): EndingStats {
  switch (kind) {
    case 'faster': {
      const duration = (s: SideTotals) => (s.fastestIppon === null ? FULL_TIME : FULL_TIME - s.fastestIppon);
      const stats = { user: duration(user), to: duration(to) };
      if (user.fastestIppon === null && to.fastestIppon === null) return { winner: 'nostats', stats };
      if (user.fastestIppon === null) return { winner: 'to', stats };
      if (to.fastestIppon === null) return { winner: 'user', stats };
      return { winner: smaller(stats.user, stats.to), stats };
    }
    case 'best': {
      const rate = (s: SideTotals) => (s.fights === 0 ? 0 : roundToTenth((s.won * 100) / s.fights));
      const stats = { user: rate(user), to: rate(to) };
      if (user.fights === 0 && to.fights === 0) return { winner: 'nostats', stats };
      return { winner: larger(stats.user, stats.to), stats };
    }
    case 'mostippon': {
      const stats = { user: user.ipponWins, to: to.ipponWins };
      if (user.fights === 0 && to.fights === 0) return { winner: 'nostats', stats };
      return { winner: larger(stats.user, stats.to), stats };
    }
  }
}

/** A challenge with its two sides' names, as the lists answer it. */
export interface ChallengeRow extends ChallengesTable {
  user_name: string;
  to_name: string;
}

/** A challenge as it travels; `endingStats` only once it has ended. */
export function toChallenge(r: ChallengeRow): Challenge {
  const c: Challenge = {
    _id: r.id,
    user: r.user_id,
    to: r.to_user,
    userName: r.user_name,
    toName: r.to_name,
    challengedFor: r.challenged_for as ChallengeKind,
    name: r.name,
    message: r.message,
    created: r.created,
    startDate: r.start_date,
    endDate: r.end_date,
    onType: r.on_type as PeriodKind,
  };
  if (r.status === 'ended' && r.ending_stats !== null) c.endingStats = JSON.parse(r.ending_stats) as EndingStats;
  return c;
}
