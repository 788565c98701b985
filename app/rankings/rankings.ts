// The rankings screen (/rankings): one answer of the service, stored, then drawn a category and a
// tab at a time from the store.
import type { RankedGroup, Rankings } from '../../wire/diary';
import { whenLive } from '../live/news';
import { logFailure, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, userId } from '../store/local';
import template from './rankings.html?raw';
import { CHOICES, FIRST_CATEGORY, NO_DATA, type RankTable, rankingTable, type Tab } from './table';
import './rankings.css';

type GroupKey = 'rankingFriends' | 'rankingAll' | 'rankingClub' | 'rankingNation' | 'rankingCategory';

const TABS: Record<Tab, { tab: string; key: GroupKey }> = {
  rankfriends: { tab: 'tabFriends', key: 'rankingFriends' },
  rankall: { tab: 'tabAll', key: 'rankingAll' },
  rankclub: { tab: 'tabClub', key: 'rankingClub' },
  ranknation: { tab: 'tabNation', key: 'rankingNation' },
  rankcategory: { tab: 'tabCategory', key: 'rankingCategory' },
};

const asGroup = (value: unknown): RankedGroup | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RankedGroup) : undefined;

const asTexts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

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
  /** The season's category the user chose, which every later answer ranks; none: the service's default. */
  let chosenCategory: string | undefined;
  const select = $.byId<HTMLSelectElement>('rankCategory');
  select.append(...CHOICES.map((c) => el('option', { value: c.value }, c.label)));
  const seasonSelect = $.byId<HTMLSelectElement>('rankSeasonCategory');

  /** The categories the user fought in this season, the one ranked chosen; shown on the Category tab when there are any. */
  function offerCategories(): void {
    const categories = local.get('rankingCategories') ?? [];
    const ranked = local.get('rankingCategoryName');
    seasonSelect.replaceChildren(...categories.map((c) => el('option', { value: c }, c)));
    if (ranked && categories.includes(ranked)) seasonSelect.value = ranked;
    $.showIf('rankSeasonChoice', selected === 'rankcategory' && categories.length > 0);
  }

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
    offerCategories();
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
  function getRankings(renewal = false, category?: string): void {
    const shown = showingNow();
    const fields = category === undefined ? { user: userId() } : { user: userId(), category };
    void post<Rankings>('users/rankings', fields).then((answer) => {
      const rankings = answer.ok ? (asGroup(answer.data) as Rankings | undefined) : undefined;
      if (!rankings) logFailure('rankings', answer);
      for (const key of Object.values(TABS).map((t) => t.key)) {
        const group = asGroup(rankings?.[key]);
        if (group) local.set(key, group);
        else local.remove(key);
      }
      const categories = asTexts(rankings?.seasonCategories);
      if (categories.length > 0) local.set('rankingCategories', categories);
      else local.remove('rankingCategories');
      if (typeof rankings?.category === 'string') local.set('rankingCategoryName', rankings.category);
      else local.remove('rankingCategoryName');
      if (!shown()) return;
      offerCategories();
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
  listen($.byId('tabClub'), 'click', () => showrank('rankclub'));
  listen($.byId('tabNation'), 'click', () => showrank('ranknation'));
  listen($.byId('tabCategory'), 'click', () => showrank('rankcategory'));
  // Another category of the season: the service is asked again for it.
  listen(seasonSelect, 'change', () => {
    chosenCategory = seasonSelect.value;
    getRankings(true, chosenCategory);
  });
  getRankings();
  // A new friend, or a friend's new figures, moves the rankings, in the category chosen.
  whenLive('friends', () => getRankings(true, chosenCategory));
}

export const rankingsView: ScreenView = { template, setup: (root) => setUp(within(root)) };
