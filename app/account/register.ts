// The registration screen: one form, its checks in their order, then an automatic login.
import {
  CLUB_NOT_ALLOWED,
  GRADES,
  NAME_NOT_ALLOWED,
  NATIONALITIES,
  nationalityLabel,
  PASSWORD_MAX,
  PASSWORD_MIN,
  WEIGHT_ABOVE,
  WEIGHT_BELOW,
} from '../../wire/account';
import { isLenientEmail, isStrictEmail } from '../../wire/email';
import { nameHasControl } from '../../wire/fields';
import { termsUrl } from '../config';
import { platform } from '../platform';
import { post } from '../service/client';
import { el, type Scope, within } from '../shell/dom';
import { applyFailure, type CheckRow, watchField } from '../shell/forms';
import { fillWindowOr800 } from '../shell/guard';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { ageFrom, checkDateValid, showDatePicker } from '../validations/dates';
import { login, tellOnLanding } from './landing';
import template from './register.html?raw';

const FILL = 'You need to fill this';
const MISMATCH = "Both passwords don't match";

export const registerScreen: Screen = {
  route: '/register',
  kind: 'register',
  view: {
    template,
    layout: fillWindowOr800,
    setup(root) {
      const $ = within(root);
      fillOptions(
        $.byId('grade'),
        GRADES.map((g) => [g, g]),
      );
      fillOptions(
        $.byId('nationality'),
        NATIONALITIES.map((n) => [n, nationalityLabel(n)]),
      );
      listen($.byId('registerForm'), 'submit', (event) => {
        event.preventDefault();
        register($);
      });
      listen($.byId('termsLink'), 'click', () => platform.openExternal(termsUrl));
      for (const id of ['day', 'month', 'year']) listen($.byId(id), 'click', () => showDatePicker($, ['day', 'month', 'year']));
      watchLeaveChecks($);
    },
  },
};

/** Fills a select from [value, label] pairs after its first entry. */
export function fillOptions(select: HTMLElement, options: Array<[string, string]>): void {
  select.append(...options.map(([v, label]) => el('option', { value: v }, label)));
}

type Step = CheckRow & { alsoMark?: string[] };

const fill = ($: Scope, id: string, message: string): Step => ({
  fails: () => $.isEmpty(id),
  mark: [id],
  placeholder: FILL,
  message,
});

/** A name or a club that the service would refuse for a character in it, with the service's words. */
const allowed = ($: Scope, id: string, message: string): Step => ({ fails: () => nameHasControl($.value(id)), mark: [id], message });

/** The checks before the birth date, in their order. */
function checksBeforeDate($: Scope): Step[] {
  const pass = () => $.value('pass');
  return [
    fill($, 'name', 'Name must not be blank!'),
    allowed($, 'name', NAME_NOT_ALLOWED),
    fill($, 'email', 'Email must not be blank'),
    {
      fails: () => !isStrictEmail($.value('email').toLowerCase()),
      mark: ['email'],
      empty: ['email'],
      placeholder: 'This is not a valid e-mail',
      message: 'Invalid email!',
    },
    fill($, 'pass', 'Password must not be blank!'),
    {
      fails: () => pass().length < PASSWORD_MIN || pass().length > PASSWORD_MAX,
      mark: ['pass', 'pass2'],
      placeholder: '8-20 characters long',
      placeholderOf: ['pass'],
      message: 'Password must be between 8-20 characters long',
    },
    fill($, 'pass2', 'Confirm your password please!'),
    {
      fails: () => $.value('pass2') !== pass(),
      mark: ['pass', 'pass2'],
      empty: ['pass'],
      placeholder: MISMATCH,
      placeholderOf: ['pass', 'pass2'],
      message: "Passwords don't match!",
    },
    { fails: () => $.isEmpty('nationality'), mark: ['nationality'], message: 'Choose a nationality' },
  ];
}

/** The checks after the birth date, in their order. */
function checksAfterDate($: Scope): Step[] {
  const weight = () => Number($.value('weight'));
  return [
    { fails: () => $.isEmpty('grade'), mark: ['grade'], message: 'Insert a grade please!' },
    fill($, 'club', 'Insert a club please!'),
    allowed($, 'club', CLUB_NOT_ALLOWED),
    { fails: () => $.isEmpty('genderSelect'), mark: ['genderSelect'], message: 'Insert a gender please!' },
    { fails: () => $.isEmpty('weight'), mark: ['weight'], placeholder: 'Fill this', message: 'Insert a weight please!' },
    {
      fails: () => $.value('weight').trim() === '' || !(weight() > WEIGHT_ABOVE && weight() < WEIGHT_BELOW),
      mark: ['weight'],
      message: 'Weight has to be between 38 and 150 Kg',
    },
  ];
}

function refuse(step: Step, $: Scope): void {
  applyFailure(step, $);
  if (step.message) void platform.alert(step.message);
}

export function register($: Scope): void {
  const value = $.value;
  const early = checksBeforeDate($).find((s) => s.fails());
  if (early) return refuse(early, $);
  const dateValid = checkDateValid(value('day'), value('month'), value('year'));
  const late = checksAfterDate($).find((s) => s.fails());
  if (late) return refuse(late, $);
  if (!dateValid) {
    void platform.alert('Error! Something is not valid!');
    return;
  }
  const age = ageFrom(value('day'), value('month'), value('year'));
  void post('register', {
    name: value('name'),
    email: value('email').toLowerCase(),
    password: value('pass'),
    confirmPassword: value('pass2'),
    nacionality: value('nationality'),
    bDay: `${value('day')}/${value('month')}/${value('year')}`,
    grade: value('grade'),
    weight: value('weight'),
    club: value('club'),
    gender: value('genderSelect'),
    age,
  }).then((answer) => {
    if (answer.ok) {
      void platform.alert('Success! You will be logged in automatically').then(() =>
        // The service refusing a fresh account's sign-in leaves the registration screen as it is.
        login($, { unreachable: tellOnLanding, refused: () => {} }),
      );
    } else if (answer.text) {
      void platform.alert(answer.text);
    } else if (answer.status === 0) {
      void platform.alert("Server problem or you don't have an internet connection");
    } else {
      void platform.alert('Server problems!');
    }
  });
}

function watchLeaveChecks($: Scope): void {
  const { value, isEmpty } = $;
  const emptyCheck = (id: string): CheckRow => ({ fails: () => isEmpty(id), mark: [id], placeholder: FILL });
  watchField($, 'name', { onLeave: [emptyCheck('name')] });
  watchField($, 'email', {
    onLeave: [
      { fails: () => isEmpty('email'), mark: ['email'], empty: ['email'], placeholder: FILL },
      { fails: () => !isLenientEmail(value('email')), mark: ['email'], empty: ['email'], placeholder: 'This is not a valid e-mail' },
    ],
  });
  watchField($, 'pass', {
    onLeave: [
      emptyCheck('pass'),
      {
        fails: () => value('pass').length > PASSWORD_MAX,
        mark: ['pass'],
        empty: ['pass'],
        placeholder: 'Password has a maximum of 20 characters',
      },
      {
        fails: () => value('pass').length < PASSWORD_MIN,
        mark: ['pass'],
        empty: ['pass'],
        placeholder: 'Password has a minimum of 8 characters',
      },
    ],
  });
  watchField($, 'pass2', {
    onLeave: [
      emptyCheck('pass2'),
      {
        fails: () => value('pass2') !== value('pass'),
        mark: ['pass', 'pass2'],
        empty: ['pass', 'pass2'],
        placeholder: MISMATCH,
        placeholderOf: ['pass', 'pass2'],
      },
    ],
  });
  for (const id of ['nationality', 'grade']) {
    watchField($, id, { onLeave: [{ fails: () => isEmpty(id), mark: [id] }] });
  }
  watchField($, 'club', { onLeave: [emptyCheck('club')] });
  for (const id of ['weight', 'genderSelect', 'day', 'month', 'year']) watchField($, id, {});
}
