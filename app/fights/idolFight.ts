// The idol-fight form: the idol is Blue (the `my…` fields), the idol's opponent White. Its checks
// in their order, then `addFightOther`.
import { type ScoreField, idolWinnerRule } from '../../wire/fightRules';
import { logFailure } from '../service/client';
import type { CheckRow } from '../shell/forms';
import { isEmpty, value } from '../shell/forms';
import { chosenIdolId } from '../idols/idols';
import { chosenEventId } from './events';
import { SELECT_ONE } from './ownFight';
import { refuse } from './refuse';
import { eventFields, sendFight } from './send';
import { fightTimeFromForm } from './timing';

type Side = 'blue' | 'white';
type Kind = 'Ippon' | 'Wazari' | 'Yukos' | 'Shidos';

/** A whole number in digits, a minus sign allowed before it. */
const isNumber = (text: string): boolean => /^-?\d+$/.test(text);
const num = (id: string): number => Number(value(id));

const BOUNDS: Record<Kind, { fails: (n: number) => boolean; message: string }> = {
  Ippon: { fails: (n) => n < 0 || n > 1, message: 'Ippon value has to be between 0 and 1' },
  Wazari: { fails: (n) => n < 0 || n > 2, message: 'Wazari value has to be between 0 and 2' },
  Yukos: { fails: (n) => n < 0, message: "Yuko value can't be negative" },
  Shidos: { fails: (n) => n < 0 || n > 4, message: 'Shidos value has to be between 0 and 4' },
};

/** Empty (message only), not a number, out of bounds: the three checks of one score field. */
function scoreChecks(side: Side, kind: Kind): CheckRow[] {
  const id = `${side}${kind}`;
  return [
    { fails: () => isEmpty(id), message: `You need to insert a value for ${side} fighter ${kind}` },
    { fails: () => !isNumber(value(id)), mark: [id], message: 'You can only insert numbers on this field' },
    { fails: () => BOUNDS[kind].fails(num(id)), mark: [id], message: BOUNDS[kind].message },
  ];
}

const KINDS: Kind[] = ['Ippon', 'Wazari', 'Yukos', 'Shidos'];

/** The shared winner rules name the `my…`/`opponent…` fields; on this form they are Blue and White. */
const onForm = (field: ScoreField): string => field.replace(/^my/, 'blue').replace(/^opponent/, 'white');

function scoreboard(): Record<ScoreField, number> {
  const fields: ScoreField[] = ['myIppon', 'myWazari', 'myYukos', 'myShidos', 'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos'];
  return Object.fromEntries(fields.map((f) => [f, num(onForm(f))])) as Record<ScoreField, number>;
}

/** The checks in their order: event, idol, White's name, Blue's and White's scores, winner, technique, winner rules, time. */
export function idolFightChecks(): CheckRow[] {
  const rule = idolWinnerRule(scoreboard(), value('whoWon') === 'blue', value('by_other'));
  const minutes = () => num('ofightTimeMin');
  const seconds = () => num('ofightTimeSec');
  const bothTimes = ['ofightTimeMin', 'ofightTimeSec'];
  return [
    { fails: () => chosenEventId() === '', message: 'You need to select an event!' },
    // A fight of no idol would count for no reader.
    { fails: () => chosenIdolId() === '', message: 'You need to choose an idol' },
    { fails: () => isEmpty('whiteName'), mark: ['whiteName'], message: 'You need to add a name for white fighter' },
    ...KINDS.flatMap((k) => scoreChecks('blue', k)),
    ...KINDS.flatMap((k) => scoreChecks('white', k)),
    { fails: () => value('whoWon') === '', mark: ['whoWon'], message: 'There must be a winner!' },
    { fails: () => value('by_other') === SELECT_ONE, mark: ['by_other'], message: 'Please choose a technique' },
    { fails: () => rule !== null, mark: rule?.marks.map(onForm), message: rule?.message },
    {
      fails: () => bothTimes.some((id) => !isNumber(value(id))),
      mark: bothTimes,
      message: 'You need to enter numeric values on the fight time',
    },
    { fails: () => minutes() < 0 || seconds() < 0, mark: bothTimes, message: 'There are no negative times!' },
    {
      fails: () => minutes() > 5 || (minutes() === 5 && seconds() > 0),
      mark: ['ofightTimeMin'],
      message: "A fight can't have more than 5 minutes",
    },
    { fails: () => seconds() > 59, mark: ['ofightTimeSec'], message: "A minute doesn't have more than 59 seconds./" },
  ];
}

export function addFightOther(): void {
  if (refuse(idolFightChecks())) return;
  const event = eventFields();
  if (!event) return;
  sendFight(
    {
      isMine: 'false',
      idol: chosenIdolId(),
      opponent: value('whiteName'),
      whoWon: value('whoWon'),
      finishedBy: value('by_other'),
      myIppon: value('blueIppon'),
      myWazari: value('blueWazari'),
      myYukos: value('blueYukos'),
      myShidos: value('blueShidos'),
      opponentIppon: value('whiteIppon'),
      opponentWazari: value('whiteWazari'),
      opponentYukos: value('whiteYukos'),
      opponentShidos: value('whiteShidos'),
      fightTime: String(fightTimeFromForm(value('ofightTimeMin'), value('ofightTimeSec'))),
      note: value('ofightnote'),
      ...event,
    },
    (answer) => logFailure('idol fight', answer),
  );
}
