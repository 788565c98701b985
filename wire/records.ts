// The records as they travel between the app and the service. Both sides import these types,
// so renaming a field on one side fails to compile on the other.
import type { Scoreboard } from './fightRules.js';
import type { FightExtras } from './timeline.js';
import type { FightMinute } from './timelineRules.js';

export interface User {
  _id: string;
  name: string;
  email: string;
  bDay: string;
  nacionality: string;
  grade: string;
  weight: number;
  gender: 'M' | 'F';
  club: string;
  age: number;
  friendList?: string[];
  /** whether the user is listed in the rankings among all users ("App ranking") */
  showInRanking: boolean;
  /**
   * whether other users find the user by name; when not, only by the whole e-mail address. The
   * service always sends it; a record that the phone stored before the setting came has none.
   */
  findable?: boolean;
}

/**
 * A friend as `users/{userId}/friendList` carries him or her: what the list screens show, with
 * the friend's Statistics as JSON text. Nothing else of the friend's record travels.
 */
export type FriendListEntry = Pick<User, '_id' | 'name' | 'email' | 'grade' | 'club'> & { statistics: string };

export interface TechniqueCount {
  _id: string;
  total: number;
}

/** The own fights that went to golden score: how many, how many of them won, the longest golden score in seconds. */
export interface GoldenScoreFigures {
  fights: number;
  won: number;
  longest: number;
}

/** The scores (ippon, waza-ari, yuko; shidos left out) given and conceded in one minute of the own fights that have a timeline. */
export interface MinuteFigures {
  minute: FightMinute;
  scored: number;
  conceded: number;
}

export interface Statistics {
  totalFights: number;
  totalWonFights: number;
  winRate: number;
  avgTime: number;
  fastestIppon?: number;
  wonByIppon: number;
  winBy: TechniqueCount[];
  lostBy: TechniqueCount[];
  /** only when some own fight went to golden score */
  goldenScore?: GoldenScoreFigures;
  /** only when some own fight's timeline holds a score: every minute of FIGHT_MINUTES, in its order */
  minutes?: MinuteFigures[];
}

export interface Event {
  _id: string;
  date: string;
  name: string;
  eventype: string;
  place: string;
  category: string;
  user: string;
  /** how the user placed: "1", "2", "3", "5" or "7" (wire/placings.ts), "" when not said */
  placing: string;
}

export interface Idol {
  _id: string;
  name: string | null;
  gender: 'male' | 'female';
  age: number;
  bDay: string;
  user: string;
}

/** The scores are the Scoreboard's: the recorder's (or the idol's) side and the opponent's. */
export interface Fight extends Scoreboard, FightExtras {
  _id: string;
  isMine: boolean;
  idol?: Pick<Idol, '_id' | 'name' | 'gender'> | null;
  opponent: string;
  friend?: { _id: string; name: string } | null;
  won?: boolean;
  whoWon?: 'blue' | 'white';
  finishedBy: string;
  fightTime: number;
  note: string;
  belongsTo: Pick<Event, '_id' | 'name'> & Partial<Event>;
  fightDate: string;
  user: { _id: string; name: string };
  category: string;
}

/** The nine techniques that decide a fight, in the order the forms offer them. */
export const TECHNIQUES = [
  'Ashi Waza',
  'Koshi Waza',
  'Te Waza',
  'Sutemi Waza',
  'Osaekomi Waza',
  'Shime Waza',
  'Kansetsu Waza',
  'Shido',
  'Hansokumake',
] as const;
export type Technique = (typeof TECHNIQUES)[number];
