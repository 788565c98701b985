// The friend comparison of the challenge screen: a friend picked in the compare section opens a
// panel over the dimmed screen with both sides' overall figures and, when they have fought each
// other, the head-to-head lines. Answers count only while that friend is still the one compared.
import type { FriendListEntry, Statistics } from '../../wire/records';
import { get, logFailure } from '../service/client';
import type { Scope } from '../shell/dom';
import { hideNow, isShown, showNow } from '../shell/fade';
import { listen } from '../shell/run';
import { local, userId } from '../store/local';
import { friendPicker } from '../widgets/friendPicker';
import { compare, headToHead } from './compare';
import { type Comparison, drawOverall, line, side } from './comparePanel';

export interface FriendComparison extends Comparison {
  /** the picker's first page, drawn again */
  draw(): void;
  /** a friend list that came after the screen opened: an open picker with nobody compared draws it */
  friendsRenewed(): void;
}

export function friendComparison($: Scope, shown: () => boolean): FriendComparison {
  const { part, notice, panel, turn, hide } = side($, { part: 'compareFriend', notice: 'noFriendsNotice', panel: 'friendPanel' }, shown);
  const figures = ['friendOverall', 'headToHead', 'friendNoStats'].map((id) => $.byId(id));
  let compared: FriendListEntry | undefined;
  const friends = friendPicker(part, { look: 'challenge', onPick: pick });

  function forget(): void {
    compared = undefined;
    turn.end();
  }

  function pick(friend: FriendListEntry): void {
    forget();
    compared = friend;
    friends.choose(friend);
    hideNow(...figures);
    // The panel opens at once with the chosen friend and its controls; the figures follow.
    panel.open();
    void loadFriendStatistics($, friend, turn.next());
  }

  listen(changeOf($.byId('compareChosenFriend')), 'click', () => {
    forget();
    panel.close();
  });

  return {
    open() {
      hideNow(...figures);
      // Friends stored since the screen opened count too.
      if ((local.get('friendList') ?? []).length === 0) return showNow(notice);
      friends.reopen();
      friends.draw(0);
      showNow(part);
    },
    hide,
    close() {
      if (compared) friends.reopen();
      forget();
      panel.close();
    },
    draw: () => friends.draw(0),
    friendsRenewed() {
      if (isShown(part) && !compared) friends.draw(0);
    },
  };
}

/** The "Change" button of a picker's chosen part. */
function changeOf(chosen: HTMLElement): HTMLElement {
  const button = chosen.querySelector<HTMLElement>('[data-part="change"]');
  if (!button) throw new Error('a chosen part needs its "Change" button');
  return button;
}

async function loadFriendStatistics($: Scope, friend: FriendListEntry, still: () => boolean): Promise<void> {
  const answer = await get<Statistics>(`fights/${encodeURIComponent(friend._id)}/statistics`);
  if (!answer.ok) return logFailure('friend statistics', answer);
  if (!still()) return;
  local.set('friendStats', answer.data);
  drawOverall($, 'friend', answer.data, { has: (theirs) => !!Number(theirs.totalFights), row: compare, alsoReplaced: ['headToHead'] });
  await headToHeadStats($, friend, still);
}

/** The head-to-head block: each side's figures in the fights against the other, when there are any. */
async function headToHeadStats($: Scope, friend: FriendListEntry, still: () => boolean): Promise<void> {
  const me = userId();
  const mine = await get<Statistics>(`fights/${encodeURIComponent(me)}/stats/byfriend`, { friend: friend._id });
  if (!mine.ok) return logFailure('head to head', mine);
  if (!still()) return;
  if (!Number(mine.data.totalFights)) return hideNow($.byId('headToHead'));
  hideNow($.byId('friendNoStats'));
  const theirs = await get<Statistics>(`fights/${encodeURIComponent(friend._id)}/stats/byfriend`, { friend: me });
  if (!theirs.ok) return logFailure('head to head', theirs);
  if (!still()) return;
  const lines = headToHead(mine.data, theirs.data);
  $.byId('myHeadToHead').replaceChildren(...lines.mine.map((t) => line(t)));
  $.byId('friendHeadToHead').replaceChildren(...lines.theirs.map((t) => line(t)));
  showNow($.byId('headToHead'));
}
