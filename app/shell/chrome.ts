// The header and menu that every inner screen shares, and the brief line above every screen. The
// markup holds no outside data; the first name is written as text by each screen's set-up.
import { loggedUser } from '../store/local';
import { byId, maybeById } from './dom';
import { later, stopTimer } from './run';

export type MenuOrder = 'standard' | 'friendlist' | 'sharedata' | 'filter';

type Entry = 'fights' | 'notifications' | 'records' | 'rankings' | 'friends' | 'profile' | 'signout';

const ORDERS: Record<MenuOrder, Entry[]> = {
  standard: ['fights', 'notifications', 'records', 'rankings', 'friends', 'profile', 'signout'],
  friendlist: ['fights', 'notifications', 'friends', 'profile', 'records', 'rankings', 'signout'],
  sharedata: ['fights', 'notifications', 'friends', 'profile', 'records', 'rankings', 'signout'],
  filter: ['fights', 'notifications', 'friends', 'profile', 'records', 'signout'],
};

function entry(e: Entry, order: MenuOrder): string {
  switch (e) {
    case 'fights':
      return '<li><button type="button" data-route="/fights">My FIGHTS</button></li>';
    case 'notifications':
      return `<li><button type="button" data-route="/notifications">${
        order === 'sharedata' ? 'Notifications:' : 'Notifications'
      } <span id="noticount" class="noticount"></span></button></li>`;
    case 'records':
      return '<li><button type="button" data-route="/records">Records</button></li>';
    case 'rankings':
      return '<li><button type="button" data-route="/rankings">Rankings</button></li>';
    case 'friends':
      return '<li><button type="button" data-route="/friendlist">Friends</button></li>';
    case 'profile':
      return '<li><button type="button" data-route="/profile">Profile</button></li>';
    case 'signout':
      return '<li><button type="button" data-action="logout">Sign Out</button></li>';
  }
}

/** Wraps a screen's body in the header, the menu (closed) and, where asked, the "< HOME" control. */
export function innerLayout(body: string, order: MenuOrder, homeLink: boolean): string {
  return `<header class="app-header">
  <button type="button" class="header-home" data-route="/home" aria-label="Tovra, dashboard"><span class="logo-mark" aria-hidden="true"></span>Tovra</button>
  <button type="button" class="header-name" id="headerName" data-menu-toggle aria-expanded="false" aria-controls="menu"></button>
</header>
<nav id="menu" class="menu" hidden><ul>${ORDERS[order].map((e) => entry(e, order)).join('')}</ul></nav>
<main class="screen-body">${body}</main>
${homeLink ? '<footer class="screen-foot"><button type="button" class="home-link" data-route="/home">&lt; HOME</button></footer>' : ''}`;
}

/** The first name: the name up to its first blank, or the whole name without one. */
export function firstName(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

export function showHeaderName(): void {
  const area = maybeById('headerName');
  if (area) area.textContent = firstName(loggedUser()?.name ?? '');
}

export function toggleMenu(): void {
  const menu = byId('menu');
  menu.hidden = !menu.hidden;
  byId('headerName').setAttribute('aria-expanded', String(!menu.hidden));
}

/** The counter beside "Notifications": "(n)" above zero, empty otherwise. */
export function drawCounter(count: number): void {
  const counter = maybeById('noticount');
  if (counter) counter.textContent = count > 0 ? `(${count})` : '';
}

const BRIEF_MS = 4000;
let briefTimer: number | undefined;

/**
 * A short line above every screen (`#briefLine`, a status that screen readers read out), gone after
 * a few seconds. The line stays on the page, only emptied, so that a reader hears each new text.
 */
export function tellBriefly(text: string): void {
  const line = maybeById('briefLine');
  if (!line) return;
  stopTimer(briefTimer);
  line.textContent = text;
  briefTimer = later(BRIEF_MS, () => (line.textContent = ''));
}

/** A start empties the line: the timer that would have emptied it ended with the run before. */
export function clearBrief(): void {
  const line = maybeById('briefLine');
  if (line) line.textContent = '';
}
