// The tables as Kysely sees them. Flags are whole numbers 0/1 in both dialects; moments are ISO
// 8601 texts (they sort as they compare); typed dates are kept as typed next to a yyyy-mm-dd copy.
import type { ColumnType } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  b_day: string;
  b_day_norm: string;
  nacionality: string;
  grade: string;
  weight: number;
  gender: string;
  club: string;
  age: number;
  created_at: string;
  /** 1 when the user is shown in the rankings among all users (the default), 0 when not */
  show_in_ranking?: number;
  /** 1 when others may find the user by name (the default), 0 when only by the whole e-mail address */
  findable?: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  created_at: string;
}

/** The one-time links of recovery mails, of either kind (see server/account/rules.ts). */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  used: number;
  /** 'reset' (choose a new password, the default of the rows made before there were two) or 'signin' (sign the browser in) */
  kind: ColumnType<string, string | undefined, string>;
}

/** When an account's last recovery mail was written, and by which queued mail. */
export interface RecoveryMailingsTable {
  user_id: string;
  mailed_at: string;
  mail_id: string;
}

export interface FriendshipsTable {
  user_id: string;
  friend_id: string;
  created_at: string;
}

export interface FriendRequestsTable {
  id: string;
  from_user: string;
  to_user: string;
  from_name: string;
  from_email: string;
  /** 'pending', 'accepted' or 'declined' */
  status: string;
  created_at: string;
}

/** An address that a user has invited to join. */
export interface InvitationsTable {
  id: string;
  user_id: string;
  /** lower-cased */
  address: string;
  created_at: string;
}

/** One prefix of one word of a user's name, case and accents folded (see server/social/rules.ts). */
export interface UserNamePrefixesTable {
  prefix: string;
  /** the name lower-cased: the order of search answers */
  name_key: string;
  user_id: string;
}

/** Two whole words of a user's name, folded, in order with a space between. */
export interface UserNamePairsTable {
  pair: string;
  name_key: string;
  user_id: string;
}

/** A whole word of some user's name, folded: what a typed word may begin, and how many users have it. */
export interface NameWordsTable {
  word: string;
  users: number;
}

/** The whole words of a user's name as last indexed. */
export interface UserNameWordsTable {
  user_id: string;
  word: string;
}

/** A user as a friend list carries him or her, as JSON text, kept by triggers (see migrations.ts). */
export interface FriendCardsTable {
  user_id: string;
  card: string;
}

/** Moved on by every change of a friend's card or of the user's friendships, by triggers. */
export interface FriendListVersionsTable {
  user_id: string;
  version: number;
}

/** A user whose name is new or changed since the name search last indexed it. */
export interface UserSearchPendingTable {
  user_id: string;
}

export interface EventsTable {
  id: string;
  user_id: string;
  name: string;
  date: string;
  date_norm: string;
  eventype: string;
  place: string;
  category: string;
  created_at: string;
  /** the identifier the phone gave the event, so that a send repeated stores it once */
  client_id?: string | null;
  /** how the user placed at the event ('1', '2', '3', '5' or '7'), or null when not said */
  placing?: string | null;
}

export interface IdolsTable {
  id: string;
  user_id: string;
  name: string | null;
  gender: string;
  age: number;
  b_day: string;
  created_at: string;
}

export interface FightsTable {
  id: string;
  user_id: string;
  is_mine: number;
  idol_id: string | null;
  opponent: string;
  friend_id: string | null;
  /** own fights: 1 when the recorder won; idol fights: 1 when the idol won */
  won: number;
  who_won: string | null;
  finished_by: string;
  my_ippon: number;
  my_wazari: number;
  my_yukos: number;
  my_shidos: number;
  opponent_ippon: number;
  opponent_wazari: number;
  opponent_yukos: number;
  opponent_shidos: number;
  fight_time: number;
  note: string;
  event_id: string;
  /** the event's date as yyyy-mm-dd, kept with the fight for date filters */
  event_date: string;
  fight_date: string;
  category: string;
  created_at: string;
  /** the identifier the phone gave the fight, so that a send repeated stores it once */
  client_id?: string | null;
  /** seconds of golden score, 0 when the fight ended in regulation time (the column's default) */
  golden_score?: number;
  /** the timeline's entries as JSON text (wire/timeline.ts), null when the fight has none */
  timeline?: string | null;
}

export interface RecordsTable {
  id: string;
  user_id: string;
  created: string;
  created_norm: string;
  content: string;
  editable: number;
  datetime: string | null;
  created_at: string;
}

export interface ChallengesTable {
  id: string;
  user_id: string;
  to_user: string;
  challenged_for: string;
  name: string;
  message: string;
  created: string;
  start_date: string;
  start_norm: string;
  end_date: string;
  end_norm: string;
  on_type: string;
  /** 'pending', 'accepted', 'declined' or 'ended' */
  status: string;
  ending_stats: string | null;
  created_at: string;
}

/** Per-user totals over the user's own fights, kept exact by every fight write. */
export interface UserStatsTable {
  user_id: string;
  total_fights: number;
  won_fights: number;
  won_by_ippon: number;
  lost_by_ippon: number;
  /** sum of durations (300 − fight_time) in seconds */
  total_duration: number;
  /** largest fight_time among wins by ippon, null without one */
  fastest_ippon_win: number | null;
  /** largest fight_time among losses by ippon, null without one */
  fastest_ippon_loss: number | null;
}

export interface UserTechniqueStatsTable {
  user_id: string;
  technique: string;
  won: number;
  lost: number;
}

/** A user's own fights of one technique within one filter (see server/projections/filterRows.ts). */
export interface UserFilterStatsTable {
  user_id: string;
  kind: 'opponent' | 'event' | 'friend' | 'day';
  /** the opponent's name, the event's or the friend's id, or the event date as yyyy-mm-dd */
  key: string;
  technique: string;
  total: number;
  won: number;
  won_by_ippon: number;
  total_duration: number;
  fastest_ippon_win: number | null;
}

/** A user's own fights that went to golden score: how many, how many won, the longest golden score in seconds. */
export interface UserGoldenScoresTable {
  user_id: string;
  fights: number;
  won: number;
  longest: number;
}

/** The scores a user gave and conceded in one minute of his or her own fights that have a timeline. */
export interface UserMinuteStatsTable {
  user_id: string;
  /** one of FIGHT_MINUTES (wire/timelineRules.ts) */
  minute: string;
  scored: number;
  conceded: number;
}

/** A user's statistics answer (its JSON), written with every fight write. */
export interface UserStatisticsTable {
  user_id: string;
  body: string;
}

/**
 * Each user's seven ranking values and name, kept by every fight write (and the name by a trigger
 * on users); every user has a row from sign-up on. Rates in tenths of a percent.
 */
export interface UserRankingsTable {
  user_id: string;
  name: string;
  fights: number;
  wins: number;
  losses: number;
  win_rate: number;
  loss_rate: number;
  /** largest fight time among wins (losses) by ippon, null without one */
  fastest_win: number | null;
  fastest_loss: number | null;
  /** 1 when the user is listed among all users and counted in their positions (users.show_in_ranking) */
  visible?: number;
  /** the keys of the user's club and nationality (wire/rankingGroups.ts), '' for none */
  club_key?: string;
  nation_key?: string;
}

/** A user's seven ranking values over a season's own fights at events of one category. */
export interface UserCategoryRankingsTable {
  user_id: string;
  season: number;
  category: string;
  fights: number;
  wins: number;
  losses: number;
  win_rate: number;
  loss_rate: number;
  fastest_win: number | null;
  fastest_loss: number | null;
}

/** A user's medals of a season, at events of one category or ('') of all. */
export interface UserMedalsTable {
  user_id: string;
  season: number;
  category: string;
  gold: number;
  silver: number;
  bronze: number;
  /** the three as one number that ranks as a medal table does (server/rankings/rules.ts) */
  score: number;
}

/** How many listed users of a group (server/rankings/groups.ts) hold each value of each list. */
export interface GroupCountsTable {
  grp: string;
  list: string;
  value: number;
  users: number;
}

/** Per group and list: moved on when a write moves its first ten; the tenth's value, null below ten. */
export interface RankingTopVersionsTable {
  list_id: string;
  version: number;
  floor: number | null;
}

/** How many visible ranked users hold each value of each ranking (by its column in user_rankings). */
export interface RankingCountsTable {
  list: string;
  value: number;
  users: number;
}

export interface HistoryVersionsTable {
  user_id: string;
  /** moved on by every change of a fight in the user's history */
  version: number;
}

/** A device that has signed in to the account: a throttled address still lets it in. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  created_at: string;
}

/** A mail waiting to go out; it is written when it leaves, from its kind and recipient. */
export interface MailQueueTable {
  id: string;
  /** what the mail is, e.g. 'recovery' */
  kind: string;
  /** what the kind's composer writes the mail from: the address of a recovery, the id of an invitation */
  recipient: string;
  created_at: string;
  /** when it may next be tried; while a sender holds it, when that hold lapses */
  due_at: string;
  /** tries so far */
  attempts: number;
  /** the sender's hold on it, while it tries */
  claim: string | null;
}

/** A browser's Web Push subscription: where to send, and the keys to encrypt for it (RFC 8291). */
export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  /** the push service's address for this browser; secret to it, never logged */
  endpoint: string;
  /** the browser's P-256 public key, base64url */
  p256dh: string;
  /** the browser's auth secret, base64url */
  auth: string;
  /** when the browser last subscribed: the oldest go first past the bound */
  created_at: string;
}

/** A fixed window of a rate limit on PostgreSQL (server/http/counters.ts): what was counted, and until when. */
export interface RateCountsTable {
  /** the budget's name, a colon and a hash of the key counted in it */
  key: string;
  count: number;
  /** when the window ends, in milliseconds since 1970 of the service's clock */
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  recovery_mailings: RecoveryMailingsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  invitations: InvitationsTable;
  user_name_prefixes: UserNamePrefixesTable;
  user_name_pairs: UserNamePairsTable;
  name_words: NameWordsTable;
  user_name_words: UserNameWordsTable;
  user_search_pending: UserSearchPendingTable;
  friend_cards: FriendCardsTable;
  friend_list_versions: FriendListVersionsTable;
  events: EventsTable;
  idols: IdolsTable;
  fights: FightsTable;
  records: RecordsTable;
  challenges: ChallengesTable;
  user_stats: UserStatsTable;
  user_technique_stats: UserTechniqueStatsTable;
  user_filter_stats: UserFilterStatsTable;
  user_golden_scores: UserGoldenScoresTable;
  user_minute_stats: UserMinuteStatsTable;
  user_statistics: UserStatisticsTable;
  history_versions: HistoryVersionsTable;
  user_rankings: UserRankingsTable;
  ranking_counts: RankingCountsTable;
  user_category_rankings: UserCategoryRankingsTable;
  user_medals: UserMedalsTable;
  group_ranking_counts: GroupCountsTable;
  category_ranking_counts: GroupCountsTable;
  medal_counts: GroupCountsTable;
  ranking_top_versions: RankingTopVersionsTable;
  device_tokens: DeviceTokensTable;
  mail_queue: MailQueueTable;
  push_subscriptions: PushSubscriptionsTable;
  rate_counts: RateCountsTable;
}
