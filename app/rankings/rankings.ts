// The rankings screen (/rankings): one answer of the service, stored, then drawn a category and a
// tab at a time from the store.
import type { RankingGroup, Rankings } from '../../wire/diary';
import { whenLive } from '../live/news';
import { logFailure, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, userId } from '../store/local';
import template from './rankings.html?raw';
import { CATEGORIES, FIRST_CATEGORY, NO_DATA, type RankTable, rankingTable, type Tab } from './table';
import './rankings.css';

const TABS: Record<Tab, { tab: string; key: 'rankingFriends' | 'rankingAll' }> = {
  rankfriends: { tab: 'tabFriends', key: 'rankingFriends' },
  rankall: { tab: 'tabAll', key: 'rankingAll' },
};

const asGroup = (value: unknown): RankingGroup | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RankingGroup) : undefined;

function drawTable(table: RankTable): HTMLElement {
  return el(
    'table',
    { class: 'rank-table' },
    el('thead', {}, el('tr', {}, ...table.titles.map((t) => el('th', { scope: 'col' }, t)))),
    el(
      'tbody',
      {},
      ...table.rows.map((r) =>
        el(
          'tr',
          { class: [r.own && 'rank-own', r.bold && 'rank-bold'].filter(Boolean).join(' ') },
          el('td', {}, r.position),
          el('td', {}, r.name),
          el('td', {}, r.value),
        ),
      ),
    ),
  );
}

function setUp($: Scope): void {
  let selected: Tab = 'rankfriends';
  const select = $.byId<HTMLSelectElement>('rankCategory');
  select.append(...CATEGORIES.map((c) => el('option', { value: c.value }, c.label)));

  /** Draws a category of the selected tab's group into that tab's panel, from the store. */
  function showRankings(category: string): void {
    const panel = $.byId(selected);
    const table = rankingTable(local.get(TABS[selected].key), category, selected);
    panel.replaceChildren(table ? drawTable(table) : el('p', { class: 'rank-none' }, NO_DATA[selected]));
  }

  function markTabs(): void {
    for (const [name, t] of Object.entries(TABS) as Array<[Tab, (typeof TABS)[Tab]]>) {
      $.byId(t.tab).classList.toggle('active', name === selected);
      $.byId(t.tab).setAttribute('aria-selected', String(name === selected));
      $.showIf(name, name === selected);
    }
  }

  /** Selects a tab: its panel alone is shown, drawn with the select's category. */
  function showrank(tab: Tab): void {
    selected = tab;
    showRankings(select.value);
    markTabs();
  }

  /**
   * Asks for every ranking at once; stores the two groups, or leaves both absent on a failure. A
   * renewal draws the category chosen again, where the first answer draws the first.
   */
  function getRankings(renewal = false): void {
    const shown = showingNow();
    void post<Rankings>('users/rankings', { user: userId() }).then((answer) => {
      const rankings = answer.ok ? asGroup(answer.data) : undefined;
      if (!rankings) logFailure('rankings', answer);
      for (const key of ['rankingAll', 'rankingFriends'] as const) {
        const group = asGroup((rankings as Rankings | undefined)?.[key]);
        if (group) local.set(key, group);
        else local.remove(key);
      }
      if (!shown()) return;
      if (renewal) return showRankings(select.value);
      // The answer draws the first category, and the select says so.
      select.value = FIRST_CATEGORY;
      showRankings(FIRST_CATEGORY);
    });
  }

  showHeaderName();
  // Both panels show their no-data texts until a table is drawn in them.
  for (const tab of Object.keys(TABS) as Tab[]) $.byId(tab).replaceChildren(el('p', { class: 'rank-none' }, NO_DATA[tab]));
  markTabs();
  listen(select, 'change', () => showRankings(select.value));
  listen($.byId('tabFriends'), 'click', () => showrank('rankfriends'));
  listen($.byId('tabAll'), 'click', () => showrank('rankall'));
  getRankings();
  // A new friend, or a friend's new figures, moves the rankings.
  whenLive('friends', () => getRankings(true));
}

export const rankingsView: ScreenView = { template, setup: (root) => setUp(within(root)) };
