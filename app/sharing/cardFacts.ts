// What the share card tells, from what the phone keeps: the user, the figures the dashboard last
// showed (`userStats`), the filter they answer (`statsFilter`), and the medals of the user's
// events (`availableEvents`) in that filter's period.
import { isoDayOf } from '../../wire/dates';
import { isPlacing, type MedalCount, medalTable } from '../../wire/placings';
import type { Event, Statistics, User } from '../../wire/records';
import type { StatsFilter } from '../statistics/filterChoice';
import { fastestTime } from '../statistics/times';
import { local } from '../store/local';
import type { CardFacts } from './cardLayout';

export const ALL_FIGHTS = 'All fights';

/** An event as stored; events kept before placings existed carry none. */
export type PlacedEvent = Omit<Event, 'placing'> & { placing?: string | null };

/** The events a filter's figures are of: a period's or one event; none for a friend or an opponent. */
function eventsOf(events: readonly PlacedEvent[], filter: StatsFilter | undefined): readonly PlacedEvent[] | undefined {
  if (!filter) return events;
  if (filter.kind === 'byEvent') return events.filter((e) => e._id === filter.chosen);
  if (filter.kind === 'between' && typeof filter.chosen !== 'string') {
    const [begin, end] = [isoDayOf(filter.chosen.begin), isoDayOf(filter.chosen.end)];
    if (!begin || !end) return undefined;
    return events.filter((e) => {
      const day = isoDayOf(e.date);
      return day !== undefined && begin <= day && day <= end;
    });
  }
  return undefined;
}

/** The medals of the filter's events; undefined when none of them says how the user placed. */
export function medalsIn(events: readonly PlacedEvent[], filter: StatsFilter | undefined): MedalCount | undefined {
  const scoped = eventsOf(events, filter);
  if (!scoped?.some((e) => isPlacing(e.placing))) return undefined;
  return medalTable(scoped).total;
}

export function cardFacts(
  user: Pick<User, 'name' | 'club' | 'grade'>,
  stats: Statistics | undefined,
  filter: StatsFilter | undefined,
  events: readonly PlacedEvent[],
): CardFacts {
  return {
    name: user.name ?? '',
    club: user.club ?? '',
    grade: user.grade ?? '',
    period: filter?.description ?? ALL_FIGHTS,
    fights: Number(stats?.totalFights) || 0,
    winRate: Number(stats?.winRate) || 0,
    wonByIppon: Number(stats?.wonByIppon) || 0,
    fastestIppon: fastestTime(stats?.fastestIppon),
    medals: medalsIn(events, filter),
  };
}

/** The card's facts as the Local store holds them now; undefined when nobody is signed in. */
export function storedCardFacts(): CardFacts | undefined {
  const user = local.get('loggedUser');
  if (!user) return undefined;
  const events = local.get('availableEvents');
  return cardFacts(user, local.get('userStats'), local.get('statsFilter'), Array.isArray(events) ? events : []);
}
