// The challenge form of the challenge screen: "Add a challenge!" opens it, a friend is picked, the
// kind, the period and a message are chosen, and "Challenge!" checks it and sends it.
import { CHALLENGE_CHECKS, CHALLENGE_MESSAGE_MAX, type ChallengeEntry } from '../../wire/challenges';
import { type DayMonthYear, isLeapYear } from '../../wire/dates';
import { platform } from '../platform';
import { type Fields, logFailure, post } from '../service/client';
import { el, type Scope } from '../shell/dom';
import { hideNow, isShown, showNow } from '../shell/fade';
import { type CheckRow, formRows, refuse } from '../shell/forms';
import { listen } from '../shell/run';
import { userId } from '../store/local';
import { friendPicker } from '../widgets/friendPicker';

// ---------------------------------------------------------------- dates and texts of the form

/** The phone's calendar day. */
export const dayOf = (now: Date): DayMonthYear => ({ day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() });

/** A date text as challenges carry it: d/m/yyyy, no leading zeros. */
export const dateText = ({ day, month, year }: DayMonthYear): string => `${day}/${month}/${year}`;

/** The seasons offered: this year and the four after it. */
export const seasonYears = (year: number): number[] => Array.from({ length: 5 }, (_, i) => year + i);

export const counterText = (message: string): string => `${CHALLENGE_MESSAGE_MAX - message.length} characters remaining`;

/** The whole number written by the digits at the start, blanks and a sign allowed before them. */
export function leadingWhole(text: string): number | null {
  const digits = /^\s*([+-]?\d+)/.exec(text);
  return digits ? Number(digits[1]) : null;
}

type ToField = 'day' | 'month' | 'year';

export interface EndDateVerdict {
  failure?: { message: string; mark: ToField[] };
  /** the end date to send, from the numbers read */
  endDate: string;
}

const ALL: ToField[] = ['day', 'month', 'year'];

/** The checks of the "To:" date against the phone's today, in their order. */
export function judgeEndDate(typed: Record<ToField, string>, today: DayMonthYear): EndDateVerdict {
  const [day, month, year] = ALL.map((f) => leadingWhole(typed[f]));
  const no = (message: string, mark: ToField[]): EndDateVerdict => ({ failure: { message, mark }, endDate: '' });
  if (day === null || month === null || year === null) return no('You need to insert numbers here', ALL);
  if (day < 1 || day > 31) return no('A month has between 1 and 31 days', ['day']);
  if (month < 1 || month > 12) return no('A year has 1 and between 12 months', ['month']);
  if (year < today.year) return no('You need to insert the current year or one after it.', ['year']);
  // A day past the end of its month runs on into the next one, as 31 April is 1 May.
  const end = Date.UTC(year, month - 1, day);
  const now = Date.UTC(today.year, today.month - 1, today.day);
  if (end < now) return no('The challenge must not end in a day before today!', ALL);
  if (end === now) return no('The challenge must not end today!', ALL);
  if (month === 2 && !isLeapYear(year) && day >= 29) return no(`${year} is not a leap year, therefore February has only 28 days!`, ['day']);
  if (month === 2 && day > 29) return no(`${year} is a leap year, therefore February has exactly 29 days!`, ['day']);
  return { endDate: `${day}/${month}/${year}` };
}

// ---------------------------------------------------------------- sending

const FIELD_IDS = { challengedFor: 'for', onType: 'on' } as const;
const TO_IDS: Record<ToField, string> = { day: 'toDay', month: 'toMonth', year: 'toYear' };

/** What the form holds: its checks in their order, and the fields to send when none fails. */
export function readChallengeForm($: Scope, friendId: string, today: DayMonthYear): { rows: CheckRow[]; fields: Fields } {
  const onType = $.value('on');
  const created = dateText(today);
  const season = $.value('seasonSelect');
  const verdict =
    onType === 'date'
      ? judgeEndDate({ day: $.value('toDay'), month: $.value('toMonth'), year: $.value('toYear') }, today)
      : { endDate: `31/12/${season}` };
  const entry: ChallengeEntry = {
    to: friendId,
    challengedFor: $.value('for'),
    onType,
    message: $.value('challengeMsg'),
    startDate: onType === 'date' ? created : `1/1/${season}`,
    endDate: verdict.endDate,
  };
  const failure = verdict.failure;
  const rows: CheckRow[] = [
    // The form sends only to a friend it lists, so the service's friendship row is its own.
    ...formRows(CHALLENGE_CHECKS, entry, { isFriend: true }, FIELD_IDS),
    { fails: () => failure !== undefined, mark: failure?.mark.map((f) => TO_IDS[f]), message: failure?.message },
  ];
  return {
    rows,
    fields: {
      user: userId(),
      to: entry.to,
      challengedFor: entry.challengedFor,
      name: '',
      message: entry.message,
      created,
      startDate: entry.startDate,
      endDate: entry.endDate,
      onType,
    },
  };
}

/** Checks the challenge form and sends it; the form keeps its contents either way. */
export async function sendChallenge($: Scope, friendId: string, now = new Date()): Promise<void> {
  const form = readChallengeForm($, friendId, dayOf(now));
  if (refuse(form.rows, $)) return;
  const answer = await post('challenges', form.fields);
  if (answer.ok) void platform.alert('The challenge has successfully been sent!');
  else if (answer.status === 400 && answer.text === 'duplicate challenge')
    void platform.alert("You've already sent a challenge like this one!");
  else logFailure('challenge', answer);
}

// ---------------------------------------------------------------- the form on the screen

export interface ChallengeForm {
  /** The form closes and "Add a challenge!" shows again. */
  close(): void;
  /** A friend list that came after the screen opened: an open picker with nobody chosen draws it. */
  friendsRenewed(): void;
}

/** Sets up the form; "Add a challenge!" first runs `onOpen` (the compare section closes), then opens it. */
export function challengeForm($: Scope, onOpen: () => void): ChallengeForm {
  const node = $.byId;
  const form = node('challengeForm');
  const add = node('addChallenge');
  hideNow(form, node('seasonSelect'), node('challengeDates'));
  const friends = friendPicker(node('challengeFriend'), { look: 'challenge', onPick: (f) => friends.choose(f) });

  const today = dayOf(new Date());
  node('seasonSelect').replaceChildren(
    ...seasonYears(today.year).map((y, i) => el('option', { value: String(y), selected: i === 0 }, `Season of ${y}`)),
  );
  $.input('fromDay').value = String(today.day);
  $.input('fromMonth').value = String(today.month);
  $.input('fromYear').value = String(today.year);

  const close = () => {
    hideNow(form);
    showNow(add);
  };
  listen(add, 'click', () => {
    onOpen();
    hideNow(add);
    showNow(form);
    friends.draw(0);
  });
  listen(node('closeChallenge'), 'click', close);
  listen(node('on'), 'change', () => {
    const period = $.value('on');
    $.showIf('seasonSelect', period === 'season');
    $.showIf('challengeDates', period === 'date');
  });
  listen($.input('challengeMsg'), 'input', () => {
    node('msgCounter').textContent = counterText($.value('challengeMsg'));
  });
  listen(form, 'submit', (event) => {
    event.preventDefault();
    void sendChallenge($, friends.chosenKey());
  });

  return {
    close,
    friendsRenewed() {
      if (isShown(form) && !friends.chosenKey()) friends.draw(0);
    },
  };
}
