// The profile (/profile) and its edit form (/profile/edit), and the refetch of the User record
// that ends every change of the account.
import {
  CLUB_NOT_ALLOWED,
  GRADES,
  NAME_NOT_ALLOWED,
  NATIONALITIES,
  nationalityLabel,
  WEIGHT_ABOVE,
  WEIGHT_BELOW,
} from '../../wire/account';
import { nameHasControl } from '../../wire/fields';
import type { User } from '../../wire/records';
import { platform } from '../platform';
import { get, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { applyFailure, type CheckRow } from '../shell/forms';
import { changeView, showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, loggedUser, userId } from '../store/local';
import { ageFrom, checkDateValid, showDatePicker } from '../validations/dates';
import { exportMyData } from './exportData';
import { medals } from './medals';
import template from './profile.html?raw';
import editTemplate from './profileEdit.html?raw';
import { pushSetting } from './pushSetting';
import { fillOptions } from './register';
import './profile.css';

const FILL = 'You need to fill this';
const DATE_GROUP = ['editday', 'editmonth', 'edityear'] as const;

/** A stored `bDay` cut at its first and its last "/": day before, month between, year after. */
export function splitBirthDate(bDay: string): { day: string; month: string; year: string } {
  const first = bDay.indexOf('/');
  const last = bDay.lastIndexOf('/');
  if (first < 0) return { day: bDay, month: '', year: '' };
  return { day: bDay.slice(0, first), month: first < last ? bDay.slice(first + 1, last) : '', year: bDay.slice(last + 1) };
}

/** Chooses the entry whose value is the one given; an unknown value leaves the first entry. */
export function chooseByValue(select: HTMLSelectElement, value: string): void {
  const index = [...select.options].findIndex((o) => o.value === value);
  select.selectedIndex = Math.max(index, 0);
}

/**
 * Fetches the User record again, stores it and shows the profile. A failed refetch shows its
 * status and leaves the stored record, and the screen, as they were.
 */
export function updatewin(): void {
  const shown = showingNow();
  void get<User>(`users/${encodeURIComponent(userId())}`).then((answer) => {
    const user = answer.data;
    if (!answer.ok || !user || typeof user !== 'object' || typeof user._id !== 'string') {
      void platform.alert(String(answer.status));
      return;
    }
    local.set('loggedUser', user);
    // A change answered after the user moved on is kept, without taking him or her back.
    if (shown()) changeView('/profile');
  });
}

/** A request whose failure shows its status number alone; success refetches the user. */
export function sendThenRefetch(path: string, fields: Record<string, string | number>, failure?: string): void {
  void post(path, fields).then((answer) => {
    if (answer.ok) updatewin();
    else void platform.alert(failure ?? String(answer.status));
  });
}

/** Whether the user is listed in "App ranking": a record stored before the setting existed says yes. */
const shownInRanking = (user: User): boolean => user.showInRanking !== false;

/** Whether others find the user by name: a record stored before the setting existed says yes. */
const findableByName = (user: User): boolean => user.findable !== false;

/** Fills the profile that `$` scopes; only the profile's set-up calls it. */
export function getLoggedUser($: Scope): void {
  const user = loggedUser();
  if (!user) return;
  const { day, month, year } = splitBirthDate(String(user.bDay ?? ''));
  const shown: Record<string, string> = {
    name: user.name,
    email: user.email,
    grade: user.grade,
    weight: `${user.weight} Kg`,
    club: user.club,
    nationality: user.nacionality,
    gender: String(user.gender ?? '').toLowerCase() === 'm' ? 'Male' : 'Female',
    day,
    month,
    year,
    inAppRanking: shownInRanking(user) ? 'Yes' : 'No',
    findByName: findableByName(user) ? 'Yes' : 'No',
  };
  for (const [id, text] of Object.entries(shown)) $.byId(id).textContent = String(text ?? '');
}

export function getLoggedUser2($: Scope): void {
  const user = loggedUser();
  if (user) {
    const { day, month, year } = splitBirthDate(String(user.bDay ?? ''));
    const typed: Record<string, unknown> = {
      editname: user.name,
      editweight: user.weight,
      editclub: user.club,
      editday: day,
      editmonth: month,
      edityear: year,
    };
    for (const [id, value] of Object.entries(typed)) $.input(id).value = value === undefined || value === null ? '' : String(value);
    chooseByValue($.byId('editgrade'), user.grade);
    chooseByValue($.byId('editgender'), user.gender);
    chooseByValue($.byId('nationality'), user.nacionality);
    $.input('showInRanking').checked = shownInRanking(user);
    $.input('findable').checked = findableByName(user);
  }
  const toggle = $.byId('advanced');
  listen(toggle, 'click', () => {
    const panel = $.byId('advancedPanel');
    panel.hidden = !panel.hidden;
    toggle.setAttribute('aria-expanded', String(!panel.hidden));
  });
}

/** A check of the edit form; a row that goes on marks its field and lets the later rows run. */
type ProfileRow = CheckRow & { goesOn?: true };

const weightInRange = (text: string): boolean => text.trim() !== '' && Number(text) > WEIGHT_ABOVE && Number(text) < WEIGHT_BELOW;

function profileRows($: Scope): ProfileRow[] {
  const { value, isEmpty } = $;
  return [
    { fails: () => isEmpty('editname'), mark: ['editname'], placeholder: FILL, goesOn: true },
    // A character the service refuses in a name or a club stops the checks with the service's words.
    { fails: () => nameHasControl(value('editname')), mark: ['editname'], message: NAME_NOT_ALLOWED },
    {
      fails: () => isEmpty('nationality') || value('nationality') === 'NATIONALITY',
      mark: ['nationality'],
      message: 'Choose a nationality please!',
    },
    // The date check shows its own dialog and marks nothing.
    { fails: () => !checkDateValid(value('editday'), value('editmonth'), value('edityear')), goesOn: true },
    { fails: () => isEmpty('editgrade') || value('editgrade') === 'GRADE', mark: ['editgrade'], message: 'Choose a grade please!' },
    { fails: () => isEmpty('editclub'), mark: ['editclub'], placeholder: FILL, goesOn: true },
    { fails: () => nameHasControl(value('editclub')), mark: ['editclub'], message: CLUB_NOT_ALLOWED },
    {
      fails: () => isEmpty('editgender') || value('editgender') === 'Select Gender',
      mark: ['editgender'],
      message: 'Choose a gender please!',
    },
    { fails: () => isEmpty('editweight'), mark: ['editweight'], placeholder: 'Fill this', goesOn: true },
    { fails: () => !weightInRange(value('editweight')), mark: ['editweight'], message: 'Weight has to be between 38 and 150 Kg' },
  ];
}

/**
 * Runs the rows in order: a failing row that goes on is applied and the checks continue; any
 * other failing row is applied, shows its dialog and ends them. True when all passed.
 */
function passes(rows: readonly ProfileRow[], $: Scope): boolean {
  let failed = false;
  for (const row of rows) {
    if (!row.fails()) continue;
    applyFailure(row, $);
    if (row.message) void platform.alert(row.message);
    if (!row.goesOn) return false;
    failed = true;
  }
  if (failed) void platform.alert('false');
  return !failed;
}

export function updateProfile($: Scope): void {
  const { value } = $;
  const [day, month, year] = DATE_GROUP.map((id) => value(id));
  const bDay = `${day}/${month}/${year}`;
  const age = ageFrom(day, month, year);
  if (!passes(profileRows($), $)) return;
  sendThenRefetch(`users/${encodeURIComponent(userId())}`, {
    name: value('editname'),
    nacionality: value('nationality'),
    bDay,
    grade: value('editgrade'),
    weight: value('editweight'),
    club: value('editclub'),
    gender: value('editgender'),
    age,
    showInRanking: String($.input('showInRanking').checked),
    findable: String($.input('findable').checked),
  });
}

export const profileView: ScreenView = {
  template,
  setup(root) {
    showHeaderName();
    getLoggedUser(within(root));
    pushSetting(within(root));
    medals(within(root));
    listen(within(root).byId('exportData'), 'click', () => void exportMyData());
  },
};

export const profileEditView: ScreenView = {
  template: editTemplate,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    fillOptions(
      $.byId('editgrade'),
      GRADES.map((g) => [g, g]),
    );
    fillOptions(
      $.byId('nationality'),
      NATIONALITIES.map((n) => [n, nationalityLabel(n)]),
    );
    getLoggedUser2($);
    listen($.byId('editForm'), 'submit', (event) => {
      event.preventDefault();
      updateProfile($);
    });
    for (const id of DATE_GROUP) listen($.byId(id), 'click', () => showDatePicker($, DATE_GROUP));
  },
};
