// The card of one fight of the history, for each kind: own, of an idol, against a friend, and
// recorded by a friend against the user (whose sides are swapped, and which only the friend may
// change).
import type { Fight } from '../../wire/records';
import { removeFight } from '../fights/edit';
import { goldenFromOf, readTimeline, type SideNames, timelineLine } from '../scoreboard/timelineText';
import { el, type Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import { local, userId } from '../store/local';
import { kindOf, localDate } from './fightList';
import { clockText, durationOf, minutesText } from './times';

export interface CardLine {
  label: string;
  text: string;
}

export interface ScoreRow {
  label: string;
  cells: Array<number | string>;
}

export interface CardModel {
  title: string;
  lines: CardLine[];
  /** the scoreboard table: the head, then the user's (or idol's) row and the opponent's row */
  scoreboard?: { head: string[]; rows: ScoreRow[] };
  /** the swapped scores of a fight recorded by a friend */
  scoreLines?: CardLine[];
  note?: string;
  /** a fight recorded live: how long its golden score lasted, and when each score came */
  live?: { goldenScore?: CardLine; timeline: string[] };
  /** whether the card ends with "| Edit Fight" and "| Remove Fight" */
  editable: boolean;
}

export const cardTime = (fightTime: number): string => clockText(durationOf(fightTime));

function commonLines(f: Fight): CardLine[] {
  return [
    { label: 'By', text: f.finishedBy ?? '' },
    { label: 'At', text: `${f.belongsTo?.name ?? ''} on ${localDate(f.fightDate)}` },
    { label: 'Category', text: f.category ?? '' },
  ];
}

function scoreboard(f: Fight, first: 'YOU' | 'Idol'): CardModel['scoreboard'] {
  return {
    head: ['', 'I', 'W', 'Y', 'S', 'Time'],
    rows: [
      { label: first, cells: [f.myIppon, f.myWazari, f.myYukos, f.myShidos, cardTime(f.fightTime)] },
      { label: 'Opponent', cells: [f.opponentIppon, f.opponentWazari, f.opponentYukos, f.opponentShidos, ''] },
    ],
  };
}

const noteOf = (f: Fight): string | undefined => (f.note ? f.note : undefined);

/** The golden score and timeline of a fight that has them; the names say who each side is on this card. */
function liveOf(f: Fight, names: SideNames): Pick<CardModel, 'live'> {
  const golden = Number(f.goldenScore);
  const seconds = Number.isInteger(golden) && golden > 0 ? golden : 0;
  const goldenFrom = goldenFromOf(f.fightTime, seconds);
  const timeline = readTimeline(f.timeline ?? []).map((e) => timelineLine(e, names, goldenFrom));
  const goldenScore = seconds > 0 ? { label: 'Golden score', text: minutesText(seconds) } : undefined;
  return goldenScore || timeline.length > 0 ? { live: { ...(goldenScore ? { goldenScore } : {}), timeline } } : {};
}

const OWN_SIDES: SideNames = { my: 'You', opponent: 'Opponent' };

export function ownCard(f: Fight): CardModel {
  return {
    title: `${f.won === true ? 'Win' : 'Loss'} vs ${f.opponent ?? ''}`,
    lines: commonLines(f),
    scoreboard: scoreboard(f, 'YOU'),
    note: noteOf(f),
    ...liveOf(f, OWN_SIDES),
    editable: true,
  };
}

export function idolCard(f: Fight): CardModel {
  const idol = f.idol?.name ?? '';
  return {
    title: `${idol} ${f.whoWon === 'blue' ? 'Won' : 'Lost'} vs ${f.opponent ?? ''}`,
    lines: commonLines(f),
    scoreboard: scoreboard(f, 'Idol'),
    note: noteOf(f),
    ...liveOf(f, { my: idol || 'Idol', opponent: 'Opponent' }),
    editable: true,
  };
}

export function friendCard(f: Fight): CardModel {
  return {
    title: `${f.won === true ? 'Win' : 'Loss'} vs ${f.friend?.name ?? ''}`,
    lines: commonLines(f),
    scoreboard: scoreboard(f, 'YOU'),
    note: noteOf(f),
    ...liveOf(f, OWN_SIDES),
    editable: true,
  };
}

export function versusFriendCard(f: Fight): CardModel {
  return {
    title: `${f.won === true ? 'Loss' : 'Win'} vs ${f.user?.name ?? ''}`,
    lines: commonLines(f),
    scoreLines: [
      { label: 'My Score', text: `I:${f.opponentIppon} W:${f.opponentWazari} Y:${f.opponentYukos} S:${f.opponentShidos}` },
      { label: 'Opponent Score', text: `I:${f.myIppon} W:${f.myWazari} Y:${f.myYukos} S:${f.myShidos}` },
      { label: 'Fight Time', text: cardTime(f.fightTime) },
    ],
    note: noteOf(f),
    // The friend recorded it: the `my…` side is the friend's.
    ...liveOf(f, { my: f.user?.name || 'Opponent', opponent: 'You' }),
    editable: false,
  };
}

function line({ label, text }: CardLine): HTMLElement {
  return el('p', { class: 'card-line' }, el('span', { class: 'card-label' }, label), ' ', el('span', { class: 'card-value' }, text));
}

function scoreTable(board: NonNullable<CardModel['scoreboard']>): HTMLElement {
  return el(
    'div',
    { class: 'scoreboard' },
    el('h3', { class: 'scoreboard-title' }, 'Scoreboard'),
    el(
      'table',
      { class: 'score-table' },
      el('thead', {}, el('tr', {}, ...board.head.map((h) => el('th', {}, h)))),
      el('tbody', {}, ...board.rows.map((r) => el('tr', {}, el('th', { scope: 'row' }, r.label), ...r.cells.map((c) => el('td', {}, c))))),
    ),
  );
}

function liveBlock({ goldenScore, timeline }: NonNullable<CardModel['live']>): HTMLElement[] {
  const list =
    timeline.length > 0
      ? el(
          'div',
          { class: 'card-timeline' },
          el('h3', { class: 'scoreboard-title' }, 'Timeline'),
          el('ol', {}, ...timeline.map((t) => el('li', {}, t))),
        )
      : null;
  return [goldenScore ? line(goldenScore) : null, list].filter((n): n is HTMLElement => n !== null);
}

/** Stores the fight chosen for editing and opens the edit screen. */
export function goToEditFight(fightId: string): void {
  local.set('fightToEdit', fightId);
  changeView('/editfight');
}

/** Draws a card model into the card and shows it; controls of an earlier card are replaced. */
export function renderCard($: Scope, model: CardModel, fightId: string): void {
  const card = $.maybe('fightCard');
  const title = $.maybe('cardTitle');
  const body = $.maybe('cardBody');
  const controls = $.maybe('cardControls');
  if (!card || !title || !body || !controls) return;
  title.textContent = model.title;
  body.replaceChildren(
    ...model.lines.map(line),
    ...(model.scoreboard ? [scoreTable(model.scoreboard)] : []),
    ...(model.scoreLines ?? []).map(line),
    ...(model.live ? liveBlock(model.live) : []),
    ...(model.note ? [line({ label: 'Note', text: model.note })] : []),
  );
  controls.replaceChildren();
  if (model.editable) {
    const edit = el('button', { type: 'button', class: 'card-control' }, '| Edit Fight');
    const remove = el('button', { type: 'button', class: 'card-control card-remove' }, '| Remove Fight');
    listen(edit, 'click', () => goToEditFight(fightId));
    listen(remove, 'click', () => removeFight(fightId));
    controls.append(edit, remove);
  }
  showNow(card);
  card.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
}

export function closeCard($: Scope): void {
  hideNow($.maybe('fightCard'));
}

function openById($: Scope, fightId: string, model: (f: Fight) => CardModel): void {
  const fight = local.get('fights')?.find((f) => f._id === fightId);
  if (fight) renderCard($, model(fight), fight._id);
}

export function showFight($: Scope, fightId: string): void {
  openById($, fightId, ownCard);
}

export function showFightIdol($: Scope, fightId: string): void {
  openById($, fightId, idolCard);
}

export function showFightFriend($: Scope, fightId: string): void {
  openById($, fightId, friendCard);
}

export function showFightVersusFriend($: Scope, fightId: string): void {
  openById($, fightId, versusFriendCard);
}

/** The card for a row of the "All" tab, by the kind of its fight. */
export function openCardOf($: Scope, fight: Fight, me = userId()): void {
  const kind = kindOf(fight, me);
  if (kind === 'own') showFight($, fight._id);
  else if (kind === 'byFriend') showFightVersusFriend($, fight._id);
  else showFightFriend($, fight._id);
}
