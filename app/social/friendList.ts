// The friend list screen (/friendlist): the friends as the service answers them now, five a page,
// each with grade, club and a line of statistics.
import { whenLive } from '../live/news';
import { showHeaderName } from '../shell/chrome';
import { within } from '../shell/dom';
import { changeView, showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { friendPicker } from '../widgets/friendPicker';
import template from './friendList.html?raw';
import { countFriendRequestsReceived, getFriendList } from './refresh';
import './social.css';

export const friendListView: ScreenView = {
  template,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    const friends = friendPicker($.byId('friendListArea'), { look: 'list', onPick: () => {} });
    const viewFriendList = (page: number) => friends.draw(page);
    listen($.byId('addFriends'), 'click', () => changeView('/search'));
    // Renewed here rather than by the record, since the list's answer is what draws the screen.
    // A list stored before is never drawn: only the answer to this showing fills the screen.
    countFriendRequestsReceived();
    const shown = showingNow();
    void getFriendList().then((list) => {
      if (shown() && list && list.length > 0) viewFriendList(0);
    });
    // Renewed meanwhile (a new friend, a friend's new figures): the page shown again.
    whenLive('friends', () => friends.draw());
  },
};
