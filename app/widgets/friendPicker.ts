// The friend picker: the stored friend list, matched by name, five a page, in the look of the
// screen that shows it.
//
// - 'filter' (the dashboard's filter panel): "< Previous |", "Page n of N", "| Next >"; the chosen
//   friend shown by name.
// - 'challenge' (both pickers of the challenge screen): "< Prev.", "Page n of N", "Next >"; the
//   chosen friend shown as "{name} - {email}"; "Change" drops the choice.
// - 'list' (the friend list screen): one block a friend with grade, club and a statistics line,
//   under "< Previous |", "Page n of N", "| Next >"; nothing to search or pick.
//
// Parts in the markup: 'filter' and 'challenge' take the picker's (`data-part="search"`, `"list"`,
// `"pager"`, `"chosen"` with `"chosen-name"` and `"change"`); 'list' takes `"list"`, `"pager"`
// and `"no-friends"`, the notice that the first drawing hides. The looks of 'challenge' and
// 'list' are in app/social/social.css, which the social screens load; the pager's are its own.
import type { FriendListEntry, Statistics } from '../../wire/records';
import { el, part } from '../shell/dom';
import { hideNow } from '../shell/fade';
import { listen } from '../shell/run';
import { local } from '../store/local';
import { doubleDigits } from '../validations/helpers';
import { pager } from './pager';
import { PAGED_LOOK, type Picker, type PickerOptions, picker } from './picker';

export interface FriendPickerOptions {
  look: 'filter' | 'list' | 'challenge';
  /** a tapped friend, as the stored list holds him or her at that moment */
  onPick(friend: FriendListEntry): void;
}

const PAGE = 5;

/** "{m}:{ss}" of a duration in seconds, the minutes as a plain number. */
function minuteForm(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${doubleDigits(seconds - 60 * minutes)}`;
}

/** The friend list screen's line of statistics, from the friend's Statistics as JSON text. */
export function friendStatsLine(statistics: string | undefined): string {
  let stats: Partial<Statistics> | undefined;
  try {
    stats = statistics ? (JSON.parse(statistics) as Partial<Statistics>) : undefined;
  } catch {
    stats = undefined;
  }
  if (!stats?.totalFights) return 'This friend has no fights yet!';
  const line = `Win rate: ${stats.winRate}%`;
  if (!stats.wonByIppon || typeof stats.fastestIppon !== 'number') return line;
  // The clock showed what was left of 300 seconds; a part of a second counts as a whole one.
  return `${line} | Fastest Ippon: ${minuteForm(Math.ceil(300 - stats.fastestIppon))}`;
}

export function friendPicker(root: HTMLElement, { look, onPick }: FriendPickerOptions): Picker<FriendListEntry> {
  // The list may have been renewed since it was drawn: the pick is the friend as stored now.
  const picked = (friend: FriendListEntry) => {
    const now = local.get('friendList')?.find((f) => f._id === friend._id);
    if (now) onPick(now);
  };
  const common = {
    items: () => local.get('friendList'),
    name: (f: FriendListEntry) => f.name ?? '',
    key: (f: FriendListEntry) => f._id,
    onPick: picked,
  };
  if (look === 'list') return friendBlocks(root);
  if (look === 'filter') return picker(root, { ...PAGED_LOOK, ...common, noMatch: 'You have no friends with that name' });
  return challengePicker(root, {
    ...common,
    pageSize: PAGE,
    pager: { style: 'where', previous: '< Prev.', next: 'Next >' },
    classes: { item: 'friend-choice', empty: 'friend-none' },
    noMatch: 'You have no friend with that name',
  });
}

/** The challenge screen's picker: the chosen friend with the address, and "Change" forgets him or her. */
function challengePicker(root: HTMLElement, options: PickerOptions<FriendListEntry>): Picker<FriendListEntry> {
  const base = picker(root, options);
  const chosen = part(root, 'chosen');
  const chosenName = part(root, 'chosen-name');
  const forget = () => {
    if (chosen) delete chosen.dataset.id;
    if (chosenName) chosenName.textContent = '';
  };
  const change = chosen && part(chosen, 'change');
  if (change) listen(change, 'click', forget);
  return {
    ...base,
    choose(friend) {
      base.choose(friend);
      if (chosenName) chosenName.textContent = `${friend.name ?? ''} - ${friend.email ?? ''}`;
    },
    reopen() {
      base.reopen();
      forget();
    },
  };
}

/** The friend list screen: every stored friend, five blocks a page under the pager. */
function friendBlocks(root: HTMLElement): Picker<FriendListEntry> {
  const list = part(root, 'list');
  const pagerNode = part(root, 'pager');
  const notice = part(root, 'no-friends');
  if (!list || !pagerNode) throw new Error('a friend list needs its list and its pager');
  const pages = pager(pagerNode, { ...PAGED_LOOK.pager, go: (p) => draw(p - 1) });

  const block = (f: FriendListEntry) =>
    el(
      'li',
      { class: 'friend-block' },
      el(
        'ul',
        { class: 'friend-facts' },
        el('li', { class: 'friend-name' }, f.name ?? ''),
        el('li', { class: 'friend-grade' }, f.grade ?? ''),
        el('li', { class: 'friend-club' }, f.club ?? ''),
      ),
      el('hr', { class: 'friend-rule' }),
      el('p', { class: 'friend-stats' }, friendStatsLine(f.statistics)),
    );

  let at = 0;
  /** Without a page, the page shown is drawn again from the list as stored now (its last, if it has fewer pages now). */
  function draw(page?: number): void {
    const friends = local.get('friendList');
    if (!Array.isArray(friends) || friends.length === 0) return;
    const count = Math.ceil(friends.length / PAGE);
    at = Math.min(page ?? at, count - 1);
    hideNow(notice);
    list!.replaceChildren(...friends.slice(at * PAGE, at * PAGE + PAGE).map(block));
    pages.draw(at + 1, count);
  }

  return { draw, choose: () => {}, reopen: () => {}, chosenKey: () => '' };
}
