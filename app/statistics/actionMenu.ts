// The action menu of the dashboard and of the fight list filter screen: a plus button that
// opens and closes a column of buttons. Closed, the buttons are disabled and invisible; on the
// old Android versions that cannot fade them they are hidden outright instead.
import { platform } from '../platform';
import type { Scope } from '../shell/dom';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import markup from './actionMenu.html?raw';

/** A screen's template with the action menu as its last part, inside the screen's own wrapper. */
export function withActionMenu(template: string): string {
  const end = template.lastIndexOf('</div>');
  return template.slice(0, end) + markup + template.slice(end);
}

/** The menu's controls; "Filter Data" and "Share Data" are each screen's own. */
export function bindActionMenu($: Scope, actions: { filter: () => void; share: () => void }): void {
  listen($.byId('actionPlus'), 'click', () => toggleActionMenu($));
  listen($.byId('addFightAction'), 'click', () => changeView('/addfight'));
  listen($.byId('filterAction'), 'click', actions.filter);
  listen($.byId('challengeAction'), 'click', () => changeView('/challenge'));
  listen($.byId('shareAction'), 'click', actions.share);
}

const OUTRIGHT_VERSIONS = ['2.3.3', '2.3.4', '2.3.5', '2.3.6', '2.3.7'];

export const hidesOutright = (): boolean => OUTRIGHT_VERSIONS.includes(platform.version() ?? '');

let open = false;

function buttons($: Scope): HTMLButtonElement[] {
  return [...$.root.querySelectorAll<HTMLButtonElement>('#actionMenu .action-buttons button')];
}

function look($: Scope, isOpen: boolean): void {
  const outright = hidesOutright();
  for (const b of buttons($)) {
    b.disabled = !isOpen;
    if (outright) b.hidden = !isOpen;
    else b.style.opacity = isOpen ? '1' : '0';
  }
  $.maybe('actionMenu')?.classList.toggle('open', isOpen);
  $.maybe('actionPlus')?.setAttribute('aria-expanded', String(isOpen));
}

/** The guard's layout step: the buttons start hidden or fully transparent, by platform version. */
export function actionMenuLayout($: Scope): void {
  const outright = hidesOutright();
  for (const b of buttons($)) {
    if (outright) b.hidden = true;
    else b.style.opacity = '0';
  }
}

/** A newly shown screen starts with its menu closed and its buttons disabled. */
export function resetActionMenu($: Scope): void {
  open = false;
  for (const b of buttons($)) b.disabled = true;
  $.maybe('actionMenu')?.classList.remove('open');
  $.maybe('actionPlus')?.setAttribute('aria-expanded', 'false');
}

export const actionMenuOpen = (): boolean => open;

/** Opens the menu (flag false) or closes it (flag true). */
export function changeStatus($: Scope, flag: boolean): void {
  open = !flag;
  look($, open);
}

/** What the plus button does: open when closed, close when open. */
export function toggleActionMenu($: Scope): void {
  changeStatus($, open);
}
