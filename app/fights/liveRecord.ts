// A fight's golden score and timeline on the fight forms: they ride with the form in hidden
// fields, are sent with its fields when it has them, and are shown read-only under its fight time.
import type { TimelineEntry } from '../../wire/timeline';
import { goldenFromOf, readTimeline, type SideNames, timelineLine } from '../scoreboard/timelineText';
import { el, type Scope } from '../shell/dom';
import { minutesText } from '../statistics/times';

/** The ids' prefix of each form: the own-fight form's fields, and the idol-fight form's with an "o". */
export type FormPrefix = '' | 'o';

/**
 * The seconds of a golden score typed by hand as "m:ss" (or whole seconds), as the field's text;
 * what is not written so goes as typed, for the form's check to name.
 */
export function handGoldenScore(typed: string): string {
  const text = typed.trim();
  const minutesAndSeconds = /^(\d{1,2}):([0-5]\d)$/.exec(text);
  return minutesAndSeconds ? String(Number(minutesAndSeconds[1]) * 60 + Number(minutesAndSeconds[2])) : text;
}

/** The golden score and timeline fields a form sends beside its own; none when the fight has neither. */
export function liveFields($: Scope, prefix: FormPrefix): { goldenScore?: string; timeline?: string } {
  // A fight recorded live carries its own; one entered by hand may say how long its golden score lasted.
  const hand = $.maybe<HTMLInputElement>(`${prefix}goldenScoreHand`);
  const handShown = !$.maybe(`${prefix}goldenScoreHandLine`)?.hidden;
  const kept = $.maybe<HTMLInputElement>(`${prefix}goldenScore`)?.value ?? '';
  const golden = kept || (hand && handShown ? handGoldenScore(hand.value) : '');
  const timeline = $.maybe<HTMLInputElement>(`${prefix}timeline`)?.value ?? '';
  return { ...(golden ? { goldenScore: golden } : {}), ...(timeline ? { timeline } : {}) };
}

/** Puts a fight's golden score and timeline into a form's hidden fields and shows them, read-only. */
export function showLiveRecord(
  $: Scope,
  prefix: FormPrefix,
  fight: { fightTime: number; goldenScore?: number | string | null; timeline?: TimelineEntry[] | string | null },
  names: SideNames,
): void {
  const golden = Number(fight.goldenScore);
  const seconds = Number.isInteger(golden) && golden > 0 ? golden : 0;
  const entries = readTimeline(fight.timeline ?? []);
  const goldenField = $.maybe<HTMLInputElement>(`${prefix}goldenScore`);
  const timelineField = $.maybe<HTMLInputElement>(`${prefix}timeline`);
  const area = $.maybe(`${prefix}liveRecord`);
  if (!goldenField || !timelineField || !area) return;
  // What was recorded live, or is being corrected, shows its golden score read-only.
  $.maybe(`${prefix}goldenScoreHandLine`)?.setAttribute('hidden', '');
  goldenField.value = seconds > 0 ? String(seconds) : '';
  timelineField.value = entries.length > 0 ? JSON.stringify(entries) : '';
  $.byId(`${prefix}goldenScoreText`).textContent = minutesText(seconds);
  $.showIf(`${prefix}goldenScoreLine`, seconds > 0);
  const goldenFrom = goldenFromOf(fight.fightTime, seconds);
  $.byId(`${prefix}timelineList`).replaceChildren(...entries.map((e) => el('li', {}, timelineLine(e, names, goldenFrom))));
  $.showIf(`${prefix}timelineArea`, entries.length > 0);
  area.hidden = seconds === 0 && entries.length === 0;
}

/** The read-only place of a form's golden score and timeline, with their hidden fields. */
export function liveRecordMarkup(prefix: FormPrefix): string {
  return `<p id="${prefix}goldenScoreHandLine" class="fs-golden-hand">
        <label for="${prefix}goldenScoreHand">Golden score, if the fight went to it (m:ss)</label>
        <input id="${prefix}goldenScoreHand" type="text" inputmode="numeric" autocomplete="off" maxlength="5" />
      </p>
      <div id="${prefix}liveRecord" class="fs-live-record" hidden>
        <input type="hidden" id="${prefix}goldenScore" />
        <input type="hidden" id="${prefix}timeline" />
        <p id="${prefix}goldenScoreLine" class="fs-live-line"><span class="fs-score-label">Golden score:</span> <span id="${prefix}goldenScoreText"></span></p>
        <div id="${prefix}timelineArea">
          <h2 id="${prefix}timelineTitle" class="fs-score-label fs-timeline-title">Timeline</h2>
          <ol id="${prefix}timelineList" class="fs-timeline" aria-labelledby="${prefix}timelineTitle"></ol>
        </div>
      </div>`;
}
