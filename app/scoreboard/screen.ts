// The live scoreboard (/live): the person taps what the referee calls, the fight is kept on the
// phone at every tap (the Local store's `liveFight`), and "Finish" opens the fight form filled
// from it. What is shown is read from the taps at each drawing; the timer only asks for a new
// drawing, it counts nothing. It needs no network.
import { CLASS_LABELS } from '../../wire/categories';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { changeView, showingNow } from '../shell/router';
import { every, listen, listenWhileShown, runSignal, stopTimer } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { screenState } from '../shell/screenState';
import { minutesText } from '../statistics/times';
import { local, loggedUser } from '../store/local';
import { isRunning, wallNow } from './clock';
import {
  type Ending,
  elapsedMs,
  type FightState,
  goldenSeconds,
  holdSeconds,
  type LiveFight,
  newFight,
  type Side,
  stateAt,
  type Tap,
  type UntimedTap,
  withoutLastTap,
  withTap,
} from './fight';
import { resultOf } from './result';
import { isRuleSetId } from './rules';
import './scoreboard.css';
import { ageClassOf } from './ageClass';
import type { LiveStart } from './start';
import { template } from './template';
import { KIND_NAMES, type SideNames, timelineLine } from './timelineText';
import { keepScreenOn } from './wakeLock';

/** How often the shown clock is drawn again; what it shows comes from the stamps. */
const DRAW_MS = 200;

const ENDINGS: Record<Ending, string> = {
  ippon: 'Ippon',
  'hansoku-make': 'Hansoku-make',
  time: 'Time',
  'golden score': 'Golden score',
  finished: 'Finished',
};

/** The kept fight, when it reads as one. */
function keptFight(): LiveFight | undefined {
  const kept = local.get('liveFight');
  return kept && isRuleSetId(kept.rules) && Array.isArray(kept.taps) && kept.start?.ageClass in CLASS_LABELS ? kept : undefined;
}

/** A fight not yet begun: the rules last chosen on this phone, the start the fight screen handed over. */
function freshFight(start: LiveStart | undefined): LiveFight {
  return newFight(local.get('liveFightRules') ?? 'ijf', start ?? { mode: 'own', ageClass: ageClassOf(undefined, loggedUser()?.age) });
}

const sideNames = (fight: LiveFight): SideNames => ({
  my: fight.start.mode === 'own' ? 'You' : fight.start.idol?.name || 'Idol',
  opponent: 'Opponent',
});

/** What the clock shows: the regulation time left, then the golden score's seconds. */
function clockShown(s: FightState): number {
  if (s.goldenFromMs !== null) return goldenSeconds(s);
  return Math.max(0, Math.ceil((s.regulationMs - elapsedMs(s)) / 1000));
}

function phaseText(s: FightState, names: SideNames): string {
  if (s.phase === 'ended' && s.ending) {
    const inGolden = s.goldenFromMs !== null && s.ending !== 'golden score' ? ', in golden score' : '';
    return `${ENDINGS[s.ending]}: ${s.winner ? `${names[s.winner]} won` : 'no winner'}${inGolden}`;
  }
  if (s.goldenFromMs !== null) return 'Golden score';
  if (s.phase === 'ready') return 'Before Hajime';
  return isRunning(s.clock) ? 'Regulation time' : 'Regulation time, stopped';
}

function draw($: Scope, fight: LiveFight, s: FightState): void {
  const names = sideNames(fight);
  const text = (id: string, value: string) => {
    const node = $.byId(id);
    if (node.textContent !== value) node.textContent = value;
  };
  const running = isRunning(s.clock);
  const begun = fight.taps.length > 0;
  $.showIf('liveRulesChoice', !begun);
  const rules = $.byId<HTMLSelectElement>('liveRules');
  if (rules.value !== fight.rules) rules.value = fight.rules;
  text('liveRulesLine', `${s.rules.name}, ${CLASS_LABELS[fight.start.ageClass]}: ${minutesText(s.regulationMs / 1000)}`);
  text('livePhase', phaseText(s, names));
  text('liveClock', minutesText(clockShown(s)));
  $.byId('liveClock').classList.toggle('lv-golden', s.goldenFromMs !== null);
  $.byId('liveHajime').classList.toggle('primary', !running && s.phase !== 'ended');
  $.byId('liveMatte').classList.toggle('primary', running);
  for (const side of ['my', 'opponent'] as const) {
    text(`${side}Name`, names[side]);
    for (const kind of Object.keys(KIND_NAMES) as Array<keyof typeof KIND_NAMES>) text(`${side}Count-${kind}`, String(s.tally[side][kind]));
  }
  for (const button of $.root.querySelectorAll<HTMLElement>('.lv-score')) {
    const kind = button.dataset.kind ?? '';
    button.hidden = kind !== 'shido' && !s.rules.scores.some((k) => k === kind);
  }
  $.showIf('liveHold', s.hold !== null);
  if (s.hold) {
    text('liveHoldWho', `Osaekomi: ${names[s.hold.side]}`);
    text('liveHoldTime', minutesText(holdSeconds(s)));
  }
  const last = s.timeline[s.timeline.length - 1];
  text('liveLast', last ? `Last: ${timelineLine(last, names, s.goldenFromMs === null ? undefined : s.regulationMs / 1000)}` : '');
  keepScreenOn(running && document.visibilityState === 'visible');
}

function setUp($: Scope): void {
  showHeaderName();
  const shown = showingNow();
  const handed = screenState.take('liveStart');
  const kept = keptFight();
  let fight = kept && (kept.taps.length > 0 || !handed) ? kept : freshFight(handed);
  const now = () => stateAt(fight, wallNow());
  const redraw = () => draw($, fight, now());
  const keep = (next: LiveFight) => {
    fight = next;
    local.set('liveFight', fight);
    $.hide('liveKept');
    redraw();
  };
  const tap = (t: UntimedTap) => keep(withTap(fight, { ...t, at: wallNow() } as Tap));
  keep(fight);
  // A fight begun before this showing (a reload, a crash, "Record live" tapped again) is offered to go on.
  $.showIf('liveKept', fight === kept && kept.taps.length > 0);

  listen($.byId('liveGoOn'), 'click', () => $.hide('liveKept'));
  listen($.byId('liveAfresh'), 'click', () => keep(freshFight(handed ?? fight.start)));
  listen($.byId('liveRules'), 'change', () => {
    const chosen = $.value('liveRules');
    if (!isRuleSetId(chosen) || fight.taps.length > 0) return;
    local.set('liveFightRules', chosen);
    keep({ ...fight, rules: chosen });
  });
  listen($.byId('liveHajime'), 'click', () => tap({ tap: 'hajime' }));
  listen($.byId('liveMatte'), 'click', () => tap({ tap: 'matte' }));
  listen($.byId('liveToketa'), 'click', () => tap({ tap: 'toketa' }));
  for (const button of $.root.querySelectorAll<HTMLElement>('.lv-score')) {
    const side = button.dataset.side as Side;
    const kind = button.dataset.kind as keyof typeof KIND_NAMES;
    listen(button, 'click', () => tap({ tap: 'score', side, kind }));
  }
  for (const button of $.root.querySelectorAll<HTMLElement>('.lv-hold-start')) {
    const side = button.dataset.side as Side;
    listen(button, 'click', () => tap({ tap: 'osaekomi', side }));
  }
  listen($.byId('liveUndo'), 'click', () => keep(withoutLastTap(fight)));
  listen($.byId('liveFinish'), 'click', () => {
    tap({ tap: 'finish' });
    keepScreenOn(false);
    screenState.set('liveResult', resultOf(fight, now()));
    changeView('/addfight');
  });

  // Back from the background or from sleep: drawn at once, and the screen kept on again while the clock runs.
  listenWhileShown(document, 'visibilitychange', redraw);
  const ticker = every(DRAW_MS, () => {
    if (shown()) return redraw();
    stopTimer(ticker);
    keepScreenOn(false);
  });
  runSignal().addEventListener('abort', () => keepScreenOn(false), { once: true });
}

export const liveView: ScreenView = { template, setup: (root) => setUp(within(root)) };
