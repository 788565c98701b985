// The markup of the fight screen. Entering a fight and editing one share it; editing differs where
// its screen says so: no New Event section, no New Idol box and no switch between own and idol
// fights, the scores empty and in the order S, Y, W, I, the seconds before the minutes, the idol
// chooser inside the idol-fight form, and "Edit Fight" with a link to the history. Only entering
// offers "Record live"; both show a fight's golden score and timeline, read-only.
import { placingOptionsMarkup } from '../widgets/placingSelect';
import { liveRecordMarkup } from './liveRecord';

type Kind = 'Ippon' | 'Wazari' | 'Yukos' | 'Shidos';

const LETTER: Record<Kind, string> = { Ippon: 'I', Wazari: 'W', Yukos: 'Y', Shidos: 'S' };
const NAMES: Record<Kind, string> = { Ippon: 'ippon', Wazari: 'waza-ari', Yukos: 'yukos', Shidos: 'shidos' };
/** The names above the fields: the placeholders are gone once a value is in. */
const HEADINGS: Record<Kind, string> = { Ippon: 'Ippon', Wazari: 'Waza-ari', Yukos: 'Yuko', Shidos: 'Shido' };
const ENTRY_ORDER: Kind[] = ['Ippon', 'Wazari', 'Yukos', 'Shidos'];
const EDIT_ORDER: Kind[] = ['Shidos', 'Yukos', 'Wazari', 'Ippon'];

interface ScoreRow {
  label: string;
  /** the ids' prefix: `my`, `opponent`, `blue`, `white` */
  side: string;
  /** how the fields are named to a screen reader */
  aria: string;
  /** the yukos take two characters, the others one; none where the form sets no limit */
  limited: boolean;
}

/**
 * A side's four score fields under a row of their names, in the order of the fields. Each name is
 * the label of the field below it (a tap on it goes to the field); the field keeps its own fuller
 * name for a screen reader, which holds the word shown.
 */
function scoreRow(row: ScoreRow, editing: boolean): string {
  const order = editing ? EDIT_ORDER : ENTRY_ORDER;
  const headings = order.map((kind) => `<label for="${row.side}${kind}">${HEADINGS[kind]}</label>`);
  const fields = order.map((kind) => {
    const limit = row.limited ? ` maxlength="${kind === 'Yukos' ? 2 : 1}"` : '';
    const start = editing ? '' : ' value="0"';
    return `<input id="${row.side}${kind}" type="text" inputmode="numeric" placeholder="${LETTER[kind]}"${limit}${start} aria-label="${row.aria} ${NAMES[kind]}" />`;
  });
  return `<div class="fs-score-group">
          <div class="fs-score-names">
            <span class="fs-score-label"></span>
            ${headings.join('\n            ')}
          </div>
          <div class="fs-score-row">
            <span class="fs-score-label">${row.label}</span>
            ${fields.join('\n            ')}
          </div>
        </div>`;
}

function timeRow(prefix: string, secondsLimited: boolean, editing: boolean): string {
  const minutes = `<input id="${prefix}fightTimeMin" type="text" inputmode="numeric" placeholder="MIN" maxlength="1"${editing ? '' : ' value="0"'} aria-label="Minutes" />`;
  const seconds = `<input id="${prefix}fightTimeSec" type="text" inputmode="numeric" placeholder="SEC"${secondsLimited ? ' maxlength="2"' : ''}${editing ? '' : ' value="00"'} aria-label="Seconds" />`;
  return `<div class="fs-time-row">
        <span class="fs-score-label">Fight time:</span>
        ${editing ? `${seconds}\n        ${minutes}` : `${minutes}\n        <span class="fs-colon" aria-hidden="true">:</span>\n        ${seconds}`}
      </div>`;
}

function submit(id: string, editing: boolean): string {
  return editing
    ? `<div class="button-row">
        <button type="button" class="secondary" data-route="/fights">My Fights</button>
        <button type="submit" id="${id}" class="primary">Edit Fight</button>
      </div>`
    : `<button type="submit" id="${id}" class="primary fs-wide-button">Add Fight</button>`;
}

const NEW_EVENT = `<section id="newEvent" class="fs-section fs-new-event" aria-labelledby="newEventTitle">
    <h1 id="newEventTitle" class="fs-title">New Event</h1>
    <div class="fs-field">
      <label for="type">Type:</label>
      <select id="type">
        <option value="Select event type">Select event type</option>
        <option value="Personal">Personal</option>
        <option value="National">National</option>
        <option value="International">International</option>
      </select>
      <select id="nationalSelect" aria-label="National event">
        <option value="National Tournament">Tournament</option>
        <option value="National Championship">Championship</option>
      </select>
      <select id="internationalSelect" aria-label="International event">
        <option value="World Championship">World Championship</option>
        <option value="Olympic Games">Olympic Games</option>
        <option value="Continental Championship">Continental Championship</option>
        <option value="Grand Slam">Grand Slam</option>
        <option value="Grand Prix">Grand Prix</option>
        <option value="Other">Other</option>
      </select>
    </div>
    <fieldset class="date-group">
      <legend>Date:</legend>
      <input id="eday" type="text" inputmode="numeric" placeholder="DD" maxlength="2" aria-label="Day" />
      <input id="emonth" type="text" inputmode="numeric" placeholder="MM" maxlength="2" aria-label="Month" />
      <input id="eyear" type="text" inputmode="numeric" placeholder="YYYY" maxlength="4" aria-label="Year" />
    </fieldset>
    <div class="fs-field">
      <label for="eplace">Place:</label>
      <input id="eplace" type="text" placeholder="PLACE" />
    </div>
    <div class="fs-field">
      <label for="ename">Name:</label>
      <input id="ename" type="text" placeholder="NAME" />
    </div>
    <div class="fs-field">
      <label for="category">Category</label>
      <select id="category"><option value="Select category">Select category</option></select>
      <select id="maleprecadet" aria-label="Weight"></select>
      <select id="malecadet" aria-label="Weight"></select>
      <select id="malejunior" aria-label="Weight"></select>
      <select id="malesenior" aria-label="Weight"></select>
      <select id="femprecadet" aria-label="Weight"></select>
      <select id="femcadet" aria-label="Weight"></select>
      <select id="femjunior" aria-label="Weight"></select>
      <select id="femsenior" aria-label="Weight"></select>
    </div>
    <div class="fs-field">
      <label for="eplacing">How did you place?</label>
      <select id="eplacing">${placingOptionsMarkup()}</select>
    </div>
    <div class="button-row">
      <button type="button" id="closeevent" class="secondary">Close this</button>
      <button type="button" id="addEventButton" class="primary">Add Event</button>
    </div>
  </section>

  `;

function idolChooser(editing: boolean): string {
  return `<div id="idolChooser" class="fs-idol-chooser">
      <label for="idolChoose">Idol:</label>
      <input id="idolChoose" type="search" placeholder="IDOL NAME" autocomplete="off" data-part="search" />
      <div class="fs-idol-columns">
        <ul id="idolListLeft" class="fs-list" data-part="left"></ul>
        <ul id="idolListRight" class="fs-list" data-part="right"></ul>
      </div>
      <p id="idolPager" class="fs-pager" data-part="pager"></p>
      <p id="noIdolMatch" class="fs-no-match" data-part="no-match" hidden>You have no idol with that name</p>${
        editing ? '' : '\n      <button type="button" id="newIdolButton" class="secondary fs-small">New Idol</button>'
      }
    </div>`;
}

const CHOSEN_IDOL = `<div id="chosenIdol" class="chosen" hidden>
        <span id="chosenIdolName" class="fs-chosen-name"></span>
        <button type="button" id="changeIdol" class="secondary fs-small">Change</button>
      </div>`;

const NEW_IDOL = `

    <div id="newIdol" class="fs-new-idol" aria-labelledby="newIdolTitle">
      <h2 id="newIdolTitle" class="fs-subtitle">New Idol</h2>
      <div class="fs-field">
        <label for="idolName">Name:</label>
        <input id="idolName" type="text" />
      </div>
      <div class="fs-field">
        <label for="idolGender">Gender:</label>
        <select id="idolGender">
          <option value="">Select an option</option>
          <option value="male">Male</option>
          <option value="female">Female</option>
        </select>
      </div>
      <fieldset class="date-group">
        <legend>Birthday Date:</legend>
        <input id="ibday" type="text" inputmode="numeric" placeholder="DD" maxlength="2" aria-label="Day" />
        <input id="ibmonth" type="text" inputmode="numeric" placeholder="MM" maxlength="2" aria-label="Month" />
        <input id="ibyear" type="text" inputmode="numeric" placeholder="YYYY" maxlength="4" aria-label="Year" />
      </fieldset>
      <div class="button-row">
        <button type="button" id="closeIdol" class="secondary">Close this</button>
        <button type="button" id="addIdolButton" class="primary">Add Idol</button>
      </div>
    </div>`;

/** Opens the live scoreboard for a fight of the form's kind. */
const RECORD_LIVE = (id: string) => `\n      <button type="button" id="${id}" class="secondary fs-wide-button">Record live</button>`;

const MODE_LINKS = `

  <nav class="fs-links" aria-label="Fight kind">
    <button type="button" id="toIdolMode" class="text-link">Add a fight of an idol!</button>
    <button type="button" id="toOwnMode" class="text-link">Add a fight of yourself!</button>
  </nav>`;

export function fightScreenTemplate({ editing }: { editing: boolean }): string {
  const note = editing
    ? `<div class="fs-field">
        <label for="fightNote">Note:</label>
        <textarea id="fightNote" rows="3" placeholder="Add a note about the fight (optional)"></textarea>
      </div>`
    : '<textarea id="fightNote" rows="3" placeholder="Add a note about the fight (optional)" aria-label="Note"></textarea>';
  return `<div class="fs-screen">
  ${editing ? '' : NEW_EVENT}<section id="newFight" class="fs-section" aria-labelledby="newFightTitle">
    <h1 id="newFightTitle" class="fs-title">${editing ? 'Edit Fight' : 'New Fight'}</h1>
    <div id="eventChooser" class="fs-chooser">
      <label id="eventLabel" for="eventSearch" data-part="while-choosing">Event:</label>
      <input id="eventSearch" type="search" placeholder="search event" autocomplete="off" data-part="search" />
      <ul id="eventList" class="fs-list" data-part="list"></ul>
      <div id="chosenEvent" class="chosen" data-part="chosen" hidden>
        <span id="chosenEventName" class="fs-chosen-name" data-part="chosen-name"></span>
        <button type="button" id="changeEvent" class="secondary fs-small" data-part="change">Change</button>
      </div>${editing ? '' : '\n      <button type="button" id="newEventButton" class="secondary fs-wide-button" data-part="while-choosing">New Event</button>'}
    </div>

    <form id="ownFight" class="fs-form" novalidate>${editing ? '' : RECORD_LIVE('recordLive')}
      <div class="fs-field">
        <label for="against">Against</label>
        <input id="against" type="text" placeholder="Opponent Name" autocomplete="off" data-friend="nofriend" />
        <ul id="friendSuggestions" class="fs-list fs-suggestions"></ul>
      </div>
      <div class="fs-field">
        <label for="won">Did you win?</label>
        <select id="won">
          <option value="true">Yes</option>
          <option value="false">No</option>
        </select>
      </div>
      <div class="fs-field">
        <label for="by">You<span id="lostwon"> won</span> by:</label>
        <select id="by"><option value="Select One">Select One</option></select>
      </div>
      <fieldset class="fs-scoreboard">
        <legend>Scoreboard</legend>
        ${scoreRow({ label: 'My score:', side: 'my', aria: 'My', limited: true }, editing)}
        ${scoreRow({ label: 'Opponent Score:', side: 'opponent', aria: 'Opponent', limited: true }, editing)}
      </fieldset>
      ${timeRow('', true, editing)}
      ${liveRecordMarkup('')}
      ${note}
      ${submit('addFightButton', editing)}
    </form>

    ${editing ? '' : `${idolChooser(false)}\n\n    `}<form id="idolFight" class="fs-form" novalidate>${editing ? '' : RECORD_LIVE('recordLiveIdol')}
      ${
        editing
          ? `${CHOSEN_IDOL}\n      ${idolChooser(true)}`
          : `<div class="fs-idol-pick">
        <span id="idolLabel" class="fs-score-label">Idol:</span>
        <button type="button" id="idolButton" class="secondary fs-small">Choose Idol</button>
      </div>
      ${CHOSEN_IDOL}`
      }
      <div class="fs-field">
        <label for="whoWon">Who won?</label>
        <select id="whoWon">
          <option value="">Select Winner</option>
          <option value="blue">Idol</option>
          <option value="white">Idol Opponent</option>
        </select>
      </div>
      <div class="fs-field">
        <label for="by_other">Won by:</label>
        <select id="by_other"><option value="Select One">Select One</option></select>
      </div>
      <div class="fs-scoreboard">
        ${scoreRow({ label: 'Idol Score:', side: 'blue', aria: 'Idol', limited: true }, editing)}
        <div class="fs-field">
          <label for="whiteName">Opponent:</label>
          <input id="whiteName" type="text" placeholder="White Fighter Name" />
        </div>
        ${scoreRow({ label: 'Opponent Score:', side: 'white', aria: 'Opponent', limited: false }, editing)}
      </div>
      ${timeRow('o', false, editing)}
      ${liveRecordMarkup('o')}
      <div class="fs-field">
        <label for="ofightnote">Note:</label>
        <textarea id="ofightnote" rows="3" placeholder="Add a note about the fight (optional)"></textarea>
      </div>
      ${submit('addFightOtherButton', editing)}
    </form>${editing ? '' : NEW_IDOL}
  </section>${editing ? '' : MODE_LINKS}
</div>`;
}
