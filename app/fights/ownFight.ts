// The own-fight form: its checks in their order, then `addFight`.
import { type ScoreField, ownWinnerRule } from '../../wire/fightRules';
import { platform } from '../platform';
import type { CheckRow } from '../shell/forms';
import { isEmpty, value } from '../shell/forms';
import { chosenEventId } from './events';
import { NO_FRIEND, friendBinding } from './friends';
import { refuse } from './refuse';
import { eventFields, sendFight } from './send';
import { fightTimeFromForm } from './timing';

export const SELECT_ONE = 'Select One';

/** Written in digits only: no sign, no point, no blank. */
const digits = (text: string): boolean => /^\d+$/.test(text);
const num = (id: string): number => Number(value(id));
const outOf = (id: string, low: number, high: number) => () => !digits(value(id)) || num(id) < low || num(id) > high;

const empty = (id: string, message: string): CheckRow => ({ fails: () => isEmpty(id), mark: [id], message });
const range = (id: string, low: number, high: number, message: string): CheckRow => ({ fails: outOf(id, low, high), mark: [id], message });
/** A yuko is otherwise taken as typed, but a count below zero means nothing. */
const notNegative = (id: string): CheckRow => ({ fails: () => num(id) < 0, mark: [id], message: "Yuko value can't be negative" });

const SCORES: ScoreField[] = [
  'myIppon', 'myWazari', 'myYukos', 'myShidos', 'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos',
];

function scoreboard(): Record<ScoreField, number> {
  return Object.fromEntries(SCORES.map((id) => [id, num(id)])) as Record<ScoreField, number>;
}

/** The checks in their order: event, my scores (I, W, S, Y), the opponent's (I, W, Y, S), time, technique, winner. */
export function ownFightChecks(): CheckRow[] {
  const rule = ownWinnerRule(scoreboard(), value('won') === 'true', value('by'));
  const minutes = () => num('fightTimeMin');
  const seconds = () => num('fightTimeSec');
  return [
    { fails: () => chosenEventId() === '', message: 'You need to select an event' },
    empty('myIppon', 'You need to insert an Ippon score'),
    range('myIppon', 0, 1, 'Ippon score is either 1 or 0'),
    empty('myWazari', 'You need to insert a Wazari score'),
    range('myWazari', 0, 2, 'Wazari score is between 0 and 2'),
    empty('myShidos', 'You need to insert a Shido score'),
    range('myShidos', 0, 4, 'Shido score is between 0 and 4'),
    empty('myYukos', 'You need to insert a Yuko score'),
    notNegative('myYukos'),
    empty('opponentIppon', 'You need to insert your opponent Ippon score'),
    range('opponentIppon', 0, 1, 'Ippon score is either 1 or 0'),
    empty('opponentWazari', 'You need to insert your opponent Wazari score'),
    range('opponentWazari', 0, 2, 'Wazari score is between 0 and 2'),
    empty('opponentYukos', 'You need to insert your opponent Yuko score'),
    notNegative('opponentYukos'),
    empty('opponentShidos', 'You need to insert your opponent Shido score'),
    range('opponentShidos', 0, 4, 'Shido score is between 0 and 4'),
    empty('fightTimeMin', 'You need to insert the fight time minutes'),
    range('fightTimeMin', 0, 5, 'The fight has between 0 and 5 minutes'),
    empty('fightTimeSec', 'You need to insert the fight time seconds'),
    range('fightTimeSec', 0, 59, 'A minute has between 0 and 59 seconds'),
    { fails: () => minutes() === 5 && seconds() !== 0, mark: ['fightTimeSec'], message: 'A fight has a maximum duration of 5 minutes' },
    { fails: () => minutes() === 0 && seconds() === 0, mark: ['fightTimeSec'], message: 'The combat has to have more than 0 seconds duration' },
    // A fight decided by no technique would count for nothing in the statistics.
    { fails: () => value('by') === SELECT_ONE, mark: ['by'], message: 'Please choose a technique' },
    { fails: () => rule !== null, mark: rule?.marks, message: rule?.message },
  ];
}

export function addFight(): void {
  if (refuse(ownFightChecks())) return;
  const event = eventFields();
  if (!event) return;
  const friend = friendBinding();
  const withFriend = friend !== NO_FRIEND;
  sendFight(
    {
      isMine: 'true',
      opponent: withFriend ? '' : value('against'),
      friend: withFriend ? friend : '',
      won: value('won'),
      finishedBy: value('by'),
      myIppon: value('myIppon'),
      myWazari: value('myWazari'),
      myYukos: value('myYukos'),
      myShidos: value('myShidos'),
      opponentIppon: value('opponentIppon'),
      opponentWazari: value('opponentWazari'),
      opponentYukos: value('opponentYukos'),
      opponentShidos: value('opponentShidos'),
      fightTime: String(fightTimeFromForm(value('fightTimeMin'), value('fightTimeSec'))),
      note: value('fightNote'),
      ...event,
    },
    () => void platform.alert('There was an error adding your fight.'),
  );
}
