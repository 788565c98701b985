// The markup of the live scoreboard: the clock with "Hajime" and "Matte" on top, the white half
// (the user, or the idol) and the blue half (the opponent), each with its tally and large controls,
// the hold under way with "Toketa", and "Undo" and "Finish" at the foot. Fixed ids and texts only.
import type { Side } from './fight';
import { RULE_SETS } from './rules';

const KINDS = [
  ['ippon', 'Ippon', 'I'],
  ['wazari', 'Waza-ari', 'W'],
  ['yuko', 'Yuko', 'Y'],
  ['shido', 'Shido', 'S'],
] as const;

function half(side: Side, colour: 'white' | 'blue'): string {
  const tally = KINDS.map(
    ([kind, name, letter]) =>
      `<div class="lv-count" data-kind="${kind}"><dt><abbr title="${name}">${letter}</abbr></dt><dd id="${side}Count-${kind}">0</dd></div>`,
  ).join('\n        ');
  const buttons = KINDS.map(
    ([kind, name]) => `<button type="button" class="lv-score" data-side="${side}" data-kind="${kind}">${name}</button>`,
  ).join('\n        ');
  return `<section id="${side}Half" class="lv-half lv-${colour}" aria-labelledby="${side}Name">
      <h2 id="${side}Name" class="lv-name"></h2>
      <dl class="lv-tally">
        ${tally}
      </dl>
      <div class="lv-buttons">
        ${buttons}
        <button type="button" class="lv-hold-start" data-side="${side}">Osaekomi</button>
      </div>
    </section>`;
}

const ruleOptions = Object.values(RULE_SETS)
  .map((r) => `<option value="${r.id}">${r.name}</option>`)
  .join('');

export const template = `<div class="lv-screen">
  <h1 class="sr-only">Record live</h1>
  <section id="liveKept" class="lv-kept" aria-labelledby="liveKeptText" hidden>
    <p id="liveKeptText">A fight in progress was kept on this phone.</p>
    <div class="button-row">
      <button type="button" id="liveAfresh" class="secondary">New fight</button>
      <button type="button" id="liveGoOn" class="primary">Go on</button>
    </div>
  </section>
  <div class="lv-top">
    <div class="lv-rules" id="liveRulesChoice">
      <label for="liveRules">Rules</label>
      <select id="liveRules">${ruleOptions}</select>
    </div>
    <p class="lv-rules-line" id="liveRulesLine"></p>
    <p class="lv-phase" id="livePhase" role="status"></p>
    <p class="lv-clock" id="liveClock" role="timer" aria-labelledby="livePhase">0:00</p>
    <div class="lv-clock-buttons">
      <button type="button" id="liveHajime" class="lv-big">Hajime</button>
      <button type="button" id="liveMatte" class="lv-big">Matte</button>
    </div>
  </div>
  <div id="liveHold" class="lv-hold" hidden>
    <p class="lv-hold-text"><span id="liveHoldWho"></span> <span id="liveHoldTime" class="lv-hold-time"></span></p>
    <button type="button" id="liveToketa" class="lv-big">Toketa</button>
  </div>
  <div class="lv-halves">
    ${half('my', 'white')}
    ${half('opponent', 'blue')}
  </div>
  <p class="lv-last" id="liveLast" aria-live="polite"></p>
  <div class="lv-foot">
    <button type="button" id="liveUndo" class="secondary lv-big">Undo</button>
    <button type="button" id="liveFinish" class="primary lv-big">Finish</button>
  </div>
</div>`;
