// Each user as a friend list carries him or her (friend_cards: name, address, grade, club and the
// statistics answer), and a version of each user's friend list (friend_list_versions) that every
// change of a friend's card moves on. Both are kept by triggers of 0013_friend_lists, on users and
// on user_statistics, in the transaction of the change: a card follows a profile as much as the
// fights, and profiles are also written by plain SQL (seeds, repairs), which only a trigger
// follows. So a batch writes nothing here itself: writing the statistics answers (the projection
// before) has the cards written. What stays here is the check that they agree with the rest.
import type { Db } from '../db/connect.js';
import type { Comparable, Projection } from './projection.js';

/** The card as the friend list reads it, as values: the same whichever dialect's JSON made it. */
function cardValues(card: {
  _id: string;
  name: string;
  email: string;
  grade: string;
  club: string;
  statistics: string | null;
}): Comparable {
  return { _id: card._id, name: card.name, email: card.email, grade: card.grade, club: card.club, statistics: card.statistics };
}

export const friendCards: Projection = {
  name: 'friendCards',
  tables: ['friend_cards', 'friend_list_versions'],
  async apply(_tx, { changed }) {
    return { users: changed.get('statisticsAnswers') ?? [] };
  },
  // The card's triggers on users write each card afresh when its columns are set, even to what they hold.
  async refill(tx, userId) {
    await tx
      .updateTable('users')
      .set((eb) => ({ name: eb.ref('name') }))
      .$if(userId !== undefined, (q) => q.where('id', '=', userId ?? ''))
      .execute();
  },
  compare: {
    stored: async (db: Db) =>
      new Map(
        (await db.selectFrom('friend_cards').select(['user_id', 'card']).execute()).map((r) => [r.user_id, cardValues(JSON.parse(r.card))]),
      ),
    fromFights: async (db: Db) =>
      new Map(
        (
          await db
            .selectFrom('users as u')
            .leftJoin('user_statistics as s', 's.user_id', 'u.id')
            .select(['u.id', 'u.name', 'u.email', 'u.grade', 'u.club', 's.body'])
            .execute()
        ).map((u) => [u.id, cardValues({ _id: u.id, name: u.name, email: u.email, grade: u.grade, club: u.club, statistics: u.body })]),
      ),
  },
};
