// The rankings of a user: among all users and among the user and his or her friends, read from
// the ranking rows that every fight write keeps, never from the fights.
import type { Rankings } from '../../wire/diary.js';
import type { Db } from '../db/connect.js';
import type { Read } from '../db/reads.js';
import { groupAmong, groupOfAll } from './rules.js';
import { rankingsReader } from './store.js';

export type RankingsService = ReturnType<typeof rankingsService>;

export function rankingsService(db: Db, read: Read) {
  const store = rankingsReader(db, read);
  return {
    async of(userId: string): Promise<Rankings> {
      const [all, circle] = await Promise.all([store.allStandings(userId), store.circle(userId)]);
      return { rankingAll: groupOfAll(all.tops, all.own), rankingFriends: groupAmong(userId, circle) };
    },
  };
}
