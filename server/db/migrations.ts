// The schema, built up by migrations that run at every start. Only column types that mean the
// same in SQLite and PostgreSQL are used, so both dialects share one set of queries.
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  type SqlBool,
  sql,
} from 'kysely';
import { groupKey } from '../../wire/rankingGroups.js';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('b_day', 'text', (c) => c.notNull())
      .addColumn('b_day_norm', 'text', (c) => c.notNull())
      .addColumn('nacionality', 'text', (c) => c.notNull())
      .addColumn('grade', 'text', (c) => c.notNull())
      .addColumn('weight', 'double precision', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('club', 'text', (c) => c.notNull())
      .addColumn('age', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_name').on('users').expression(sql`lower(name)`).execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();

    await db.schema
      .createTable('friend_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_user', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('from_name', 'text', (c) => c.notNull())
      .addColumn('from_email', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_user', 'status']).execute();
    await db.schema.createIndex('friend_requests_from').on('friend_requests').columns(['from_user', 'status']).execute();

    await db.schema
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('date_norm', 'text', (c) => c.notNull())
      .addColumn('eventype', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_user_date').on('events').columns(['user_id', 'date_norm']).execute();

    await db.schema
      .createTable('idols')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text')
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('age', 'integer', (c) => c.notNull())
      .addColumn('b_day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('idols_user').on('idols').column('user_id').execute();

    await db.schema
      .createTable('fights')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('is_mine', 'integer', (c) => c.notNull())
      .addColumn('idol_id', 'text', (c) => c.references('idols.id').onDelete('cascade'))
      .addColumn('opponent', 'text', (c) => c.notNull())
      .addColumn('friend_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('won', 'integer', (c) => c.notNull())
      .addColumn('who_won', 'text')
      .addColumn('finished_by', 'text', (c) => c.notNull())
      .addColumn('my_ippon', 'integer', (c) => c.notNull())
      .addColumn('my_wazari', 'integer', (c) => c.notNull())
      .addColumn('my_yukos', 'integer', (c) => c.notNull())
      .addColumn('my_shidos', 'integer', (c) => c.notNull())
      .addColumn('opponent_ippon', 'integer', (c) => c.notNull())
      .addColumn('opponent_wazari', 'integer', (c) => c.notNull())
      .addColumn('opponent_yukos', 'integer', (c) => c.notNull())
      .addColumn('opponent_shidos', 'integer', (c) => c.notNull())
      .addColumn('fight_time', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('event_date', 'text', (c) => c.notNull())
      .addColumn('fight_date', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('fights_user_date').on('fights').columns(['user_id', 'is_mine', 'event_date']).execute();
    await db.schema.createIndex('fights_friend').on('fights').columns(['friend_id']).execute();
    await db.schema.createIndex('fights_idol').on('fights').columns(['idol_id']).execute();
    await db.schema.createIndex('fights_event').on('fights').columns(['event_id']).execute();

    await db.schema
      .createTable('records')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('created_norm', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('editable', 'integer', (c) => c.notNull())
      .addColumn('datetime', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('records_user').on('records').column('user_id').execute();

    await db.schema
      .createTable('challenges')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('challenged_for', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('start_norm', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('end_norm', 'text', (c) => c.notNull())
      .addColumn('on_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('ending_stats', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('challenges_to').on('challenges').columns(['to_user', 'status']).execute();
    await db.schema.createIndex('challenges_user').on('challenges').columns(['user_id', 'status']).execute();

    await db.schema
      .createTable('user_stats')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('total_fights', 'integer', (c) => c.notNull())
      .addColumn('won_fights', 'integer', (c) => c.notNull())
      .addColumn('won_by_ippon', 'integer', (c) => c.notNull())
      .addColumn('lost_by_ippon', 'integer', (c) => c.notNull())
      .addColumn('total_duration', 'integer', (c) => c.notNull())
      .addColumn('fastest_ippon_win', 'integer')
      .addColumn('fastest_ippon_loss', 'integer')
      .execute();

    await db.schema
      .createTable('user_technique_stats')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('technique', 'text', (c) => c.notNull())
      .addColumn('won', 'integer', (c) => c.notNull())
      .addColumn('lost', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_technique_stats_pk', ['user_id', 'technique'])
      .execute();
  },
};

// The fastest ippon win (loss) of a user is looked up again when the fight that held it is changed
// or removed; these partial indexes answer that with one index step, however long the history.
const fastestIppon: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('fights_ippon_wins')
      .on('fights')
      .columns(['user_id', 'fight_time'])
      .where(sql<SqlBool>`is_mine = 1 AND won = 1 AND my_ippon = 1`)
      .execute();
    await db.schema
      .createIndex('fights_ippon_losses')
      .on('fights')
      .columns(['user_id', 'fight_time'])
      .where(sql<SqlBool>`is_mine = 1 AND won = 0 AND opponent_ippon = 1`)
      .execute();
  },
};

// The opponent filter and the opponent list read a user's own fights by free opponent name; with
// the other two columns that they test in the index, the list never touches the table at all.
const fightOpponents: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('fights_opponent').on('fights').columns(['user_id', 'opponent', 'is_mine', 'friend_id']).execute();
  },
};

/** A counter per user that every change of his or her fight history moves on, for answers kept in memory. */
const historyVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('history_versions')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
  },
};

/**
 * Devices that have signed in to an account: a throttled address still lets them in (only a hash
 * of each device's token is kept, as for sessions).
 */
const deviceTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_user').on('device_tokens').columns(['user_id', 'created_at']).execute();
  },
};

/** Mail waiting to go out: a row stays until its mail is delivered, so a mail server that is down for a while, or a restart, loses nothing. */
const mailQueue: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('mail_queue')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claim', 'text')
      .execute();
    await db.schema.createIndex('mail_queue_due').on('mail_queue').column('due_at').execute();
    await db.schema.createIndex('mail_queue_claim').on('mail_queue').column('claim').execute();
  },
};

/** Using a recovery link ends every other link of its user. */
const resetsByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  },
};

/**
 * The totals of a user's own fights per technique within each filter the statistics offer: per
 * opponent named, per event, per friend and per event date, so that a filtered figure reads a few
 * rows whatever the number of fights. Filled from the fights there are.
 */
const filterStats: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('user_filter_stats')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('technique', 'text', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('won', 'integer', (c) => c.notNull())
      .addColumn('won_by_ippon', 'integer', (c) => c.notNull())
      .addColumn('total_duration', 'integer', (c) => c.notNull())
      .addColumn('fastest_ippon_win', 'integer')
      .addPrimaryKeyConstraint('user_filter_stats_key', ['user_id', 'kind', 'key', 'technique'])
      .execute();
    for (const [kind, key, where] of [
      ['opponent', 'opponent', "friend_id IS NULL AND opponent <> ''"],
      ['event', 'event_id', '1 = 1'],
      ['friend', 'friend_id', 'friend_id IS NOT NULL'],
      ['day', 'event_date', '1 = 1'],
    ] as const) {
      await sql`INSERT INTO user_filter_stats
        (user_id, kind, key, technique, total, won, won_by_ippon, total_duration, fastest_ippon_win)
        SELECT user_id, ${kind}, ${sql.ref(key)}, finished_by, count(*), sum(won),
          sum(CASE WHEN won = 1 AND my_ippon = 1 THEN 1 ELSE 0 END), sum(300 - fight_time),
          max(CASE WHEN won = 1 AND my_ippon = 1 THEN fight_time END)
        FROM fights WHERE is_mine = 1 AND ${sql.raw(where)}
        GROUP BY user_id, ${sql.ref(key)}, finished_by`.execute(db);
    }
  },
};

/**
 * Each user's statistics as they are answered, written with every fight write: reading them takes
 * one row. A user written to before this table existed is answered from the totals until the next
 * write.
 */
const userStatistics: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('user_statistics')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * One open challenge (pending or accepted) for the same sender, addressee, kind, kind of period
 * and last day: two identical sends at once store one, whichever the dialect. Open duplicates
 * that came before the index, if any, keep only the first.
 */
const openChallengeOnce: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`UPDATE challenges SET status = 'declined'
      WHERE status IN ('pending', 'accepted') AND EXISTS (
        SELECT 1 FROM challenges c WHERE c.user_id = challenges.user_id AND c.to_user = challenges.to_user
          AND c.challenged_for = challenges.challenged_for AND c.on_type = challenges.on_type
          AND c.end_norm = challenges.end_norm AND c.status IN ('pending', 'accepted') AND c.id < challenges.id)`.execute(db);
    await db.schema
      .createIndex('challenges_open_once')
      .on('challenges')
      .columns(['user_id', 'to_user', 'challenged_for', 'on_type', 'end_norm'])
      .unique()
      .where(sql<SqlBool>`status IN ('pending', 'accepted')`)
      .execute();
  },
};

/**
 * One open friend request per pair of users, whichever of them sent it: the index holds the two
 * users in a fixed order, so that two sends at once (either way) store one. Open duplicates from
 * before, if any, keep only the oldest.
 */
const friendRequestPairs: Migration = {
  async up(db: Kysely<unknown>) {
    const { rows } = await sql<{ id: string; from_user: string; to_user: string }>`
      SELECT id, from_user, to_user FROM friend_requests WHERE status = 'pending' ORDER BY created_at, id`.execute(db);
    const open = new Set<string>();
    for (const r of rows) {
      const pair = [r.from_user, r.to_user].sort().join(' ');
      if (open.has(pair)) await sql`UPDATE friend_requests SET status = 'declined' WHERE id = ${r.id}`.execute(db);
      open.add(pair);
    }
    const [low, high] = db.getExecutor().adapter instanceof PostgresAdapter ? ['least', 'greatest'] : ['min', 'max'];
    await sql`CREATE UNIQUE INDEX friend_requests_open_pair ON friend_requests
      (${sql.raw(low)}(from_user, to_user), ${sql.raw(high)}(from_user, to_user)) WHERE status = 'pending'`.execute(db);
  },
};

/** The addresses each user has invited: an invitation is mailed once. */
const invitations: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('invitations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invitations_once').on('invitations').columns(['user_id', 'address']).unique().execute();
  },
};

/**
 * The search by name. Every prefix of every word of each user's name (case and accents folded),
 * with the lower-cased name, so that one typed word reads the first users by name straight off the
 * key; every pair of whole words of a name, so that a full name reads the few users who have two
 * of its words; and every word there is with the users who have it (each user's words kept to
 * count them off again), so that a typed word finds the whole words it begins, and the rarest
 * words of a full name are the ones read.
 * Folding accents is the service's own code, so a trigger only notes whose name is new or changed
 * (`user_search_pending`), and the service indexes those before it searches. Keys compare byte by
 * byte in both dialects, as the service sorts names.
 */
const nameSearch: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const bytewise = postgres ? sql`text collate "C"` : sql`text`;
    for (const [table, key] of [
      ['user_name_prefixes', 'prefix'],
      ['user_name_pairs', 'pair'],
    ] as const) {
      await db.schema
        .createTable(table)
        .addColumn(key, bytewise, (c) => c.notNull())
        .addColumn('name_key', bytewise, (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint(`${table}_pk`, [key, 'name_key', 'user_id'])
        .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
        .execute();
      await db.schema.createIndex(`${table}_user`).on(table).column('user_id').execute();
    }
    await db.schema
      .createTable('name_words')
      .addColumn('word', bytewise, (c) => c.primaryKey())
      .addColumn('users', 'integer', (c) => c.notNull())
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await db.schema
      .createTable('user_name_words')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('word', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_name_words_pk', ['user_id', 'word'])
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await db.schema
      .createTable('user_search_pending')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .execute();
    if (postgres) {
      await sql`CREATE FUNCTION user_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO user_search_pending (user_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER users_search_insert AFTER INSERT ON users
        FOR EACH ROW EXECUTE FUNCTION user_search_note()`.execute(db);
      await sql`CREATE TRIGGER users_search_rename AFTER UPDATE OF name ON users
        FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION user_search_note()`.execute(db);
    } else {
      // Upserts, not OR IGNORE: inside a trigger the outer statement's policy would override that.
      await sql`CREATE TRIGGER users_search_insert AFTER INSERT ON users
        BEGIN INSERT INTO user_search_pending (user_id) VALUES (NEW.id) ON CONFLICT DO NOTHING; END`.execute(db);
      await sql`CREATE TRIGGER users_search_rename AFTER UPDATE OF name ON users WHEN NEW.name IS NOT OLD.name
        BEGIN INSERT INTO user_search_pending (user_id) VALUES (NEW.id) ON CONFLICT DO NOTHING; END`.execute(db);
    }
    await sql`INSERT INTO user_search_pending (user_id) SELECT id FROM users`.execute(db);
  },
};

/**
 * Each user as a friend list carries him or her, as one JSON text: what the list shows and the
 * statistics answer as the last fight write left it (null when none is stored); and for each user
 * a version of his or her friend list, moved on by every change of a friend's card and of the
 * user's friendships. Triggers keep both, in the transaction of the change, so that a friend list
 * kept as an answer is sent while its version holds, and built again, one row a friend in the
 * order of an index of its own, when it does not.
 */
const friendLists: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('friend_cards')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('card', 'text', (c) => c.notNull())
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await db.schema
      .createTable('friend_list_versions')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('friendships_by_age').on('friendships').columns(['user_id', 'created_at', 'friend_id']).execute();
    const card = (json: string) =>
      sql.raw(`${json}('_id', u.id, 'name', u.name, 'email', u.email, 'grade', u.grade, 'club', u.club, 'statistics', s.body)`);
    const cardsOf = (who: string) =>
      postgres
        ? sql`INSERT INTO friend_cards (user_id, card) SELECT u.id, ${card('json_build_object')}::text
            FROM users u LEFT JOIN user_statistics s ON s.user_id = u.id WHERE ${sql.raw(who)}
            ON CONFLICT (user_id) DO UPDATE SET card = excluded.card`
        : // An upsert, not OR REPLACE: inside a trigger the outer statement's policy would override that.
          sql`INSERT INTO friend_cards (user_id, card) SELECT u.id, ${card('json_object')}
            FROM users u LEFT JOIN user_statistics s ON s.user_id = u.id WHERE ${sql.raw(who)}
            ON CONFLICT (user_id) DO UPDATE SET card = excluded.card`;
    // Friendships go both ways: a user's friends are those whose lists show him or her. In id order,
    // so that two changes at once never wait for each other crosswise.
    const moveOn = (select: string) =>
      sql`INSERT INTO friend_list_versions (user_id, version) ${sql.raw(select)}
        ON CONFLICT (user_id) DO UPDATE SET version = friend_list_versions.version + 1`;
    const friendsOf = (who: string) => moveOn(`SELECT friend_id, 1 FROM friendships WHERE user_id = ${who} ORDER BY friend_id`);
    const self = (who: string) => moveOn(`SELECT ${who}, 1 WHERE true`);
    await cardsOf('true').execute(db);
    if (postgres) {
      await sql`CREATE FUNCTION friend_card_refresh(who text) RETURNS void LANGUAGE sql AS $$
        ${cardsOf('u.id = who')}; ${friendsOf('who')} $$`.execute(db);
      await sql`CREATE FUNCTION friend_card_of_user() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM friend_card_refresh(NEW.id); RETURN NULL; END $$`.execute(db);
      await sql`CREATE FUNCTION friend_card_of_statistics() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          PERFORM friend_card_refresh(CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END);
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE FUNCTION friend_list_of_friendship() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'DELETE' THEN ${self('OLD.user_id')}; ELSE ${self('NEW.user_id')}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER friend_card_user AFTER INSERT OR UPDATE OF name, email, grade, club ON users
        FOR EACH ROW EXECUTE FUNCTION friend_card_of_user()`.execute(db);
      await sql`CREATE TRIGGER friend_card_statistics AFTER INSERT OR UPDATE OR DELETE ON user_statistics
        FOR EACH ROW EXECUTE FUNCTION friend_card_of_statistics()`.execute(db);
      await sql`CREATE TRIGGER friend_list_friendship AFTER INSERT OR DELETE ON friendships
        FOR EACH ROW EXECUTE FUNCTION friend_list_of_friendship()`.execute(db);
    } else {
      const refresh = (who: string) => sql`${cardsOf(`u.id = ${who}`)}; ${friendsOf(who)};`;
      for (const [name, event, body] of [
        ['friend_card_user_new', 'INSERT ON users', refresh('NEW.id')],
        ['friend_card_user_change', 'UPDATE OF name, email, grade, club ON users', refresh('NEW.id')],
        ['friend_card_statistics_new', 'INSERT ON user_statistics', refresh('NEW.user_id')],
        ['friend_card_statistics_change', 'UPDATE ON user_statistics', refresh('NEW.user_id')],
        ['friend_card_statistics_gone', 'DELETE ON user_statistics', refresh('OLD.user_id')],
        ['friend_list_friendship_new', 'INSERT ON friendships', sql`${self('NEW.user_id')};`],
        ['friend_list_friendship_gone', 'DELETE ON friendships', sql`${self('OLD.user_id')};`],
      ] as const) {
        await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} BEGIN ${body} END`.execute(db);
      }
    }
  },
};

/** The statements that take a removed ranking row's values (`old`) off the counts. */
const offCounts = (old: string) =>
  ['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss']
    .map((column) => {
      const ranked = column.startsWith('fastest') ? `${old}.${column} IS NOT NULL` : `${old}.fights > 0`;
      return `UPDATE ranking_counts SET users = users - 1 WHERE ${ranked} AND list = '${column}' AND value = ${old}.${column};`;
    })
    .join('\n');

/**
 * The rankings: each user's seven ranking values with his or her name (a row from sign-up on, the
 * name kept by a trigger), an index per list in rank order for its first ten, and how many ranked
 * users hold each value of each list, so that a position is a sum over a few thousand rows at
 * most, never a count of the users above. Fight writes keep both (server/rankings/store.ts); a
 * user's removal takes his or her values off the counts. Filled from the stored totals by
 * 0018_ranking_privacy, which runs with it and knows who is shown.
 */
const rankings: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // Names and ids compare byte by byte in both dialects, as the service orders them.
    const bytewise = postgres ? sql`text collate "C"` : sql`text`;
    await db.schema
      .createTable('user_rankings')
      .addColumn('user_id', bytewise, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('name', bytewise, (c) => c.notNull())
      .addColumn('fights', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('losses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('win_rate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('loss_rate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fastest_win', 'integer')
      .addColumn('fastest_loss', 'integer')
      .execute();
    for (const column of ['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss']) {
      const ranked = column.startsWith('fastest') ? `${column} IS NOT NULL` : 'fights > 0';
      await sql`CREATE INDEX ${sql.raw(`user_rankings_${column}`)} ON user_rankings (${sql.raw(column)} DESC, name, user_id)
        WHERE ${sql.raw(ranked)}`.execute(db);
    }
    await db.schema
      .createTable('ranking_counts')
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('users', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('ranking_counts_pk', ['list', 'value'])
      .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    const newRow = (row: string) =>
      `INSERT INTO user_rankings (user_id, name) VALUES (${row}.id, ${row}.name) ON CONFLICT (user_id) DO NOTHING;`;
    const rename = (row: string) => `UPDATE user_rankings SET name = ${row}.name WHERE user_id = ${row}.id;`;
    if (postgres) {
      await sql`CREATE FUNCTION user_rankings_of_user() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN ${sql.raw(newRow('NEW'))} ELSE ${sql.raw(rename('NEW'))} END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE FUNCTION user_rankings_gone() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${sql.raw(offCounts('OLD'))} RETURN NULL; END $$`.execute(db);
      // Named to fire after the friend card's trigger, so that a rename and a fight write take their rows in one order.
      await sql`CREATE TRIGGER user_rankings_user AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION user_rankings_of_user()`.execute(db);
      await sql`CREATE TRIGGER user_rankings_rename AFTER UPDATE OF name ON users
        FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION user_rankings_of_user()`.execute(db);
      await sql`CREATE TRIGGER user_rankings_gone AFTER DELETE ON user_rankings FOR EACH ROW EXECUTE FUNCTION user_rankings_gone()`.execute(
        db,
      );
    } else {
      // Upserts, not OR IGNORE: inside a trigger the outer statement's policy would override that.
      await sql`CREATE TRIGGER user_rankings_user AFTER INSERT ON users BEGIN ${sql.raw(newRow('NEW'))} END`.execute(db);
      await sql`CREATE TRIGGER user_rankings_rename AFTER UPDATE OF name ON users WHEN NEW.name IS NOT OLD.name
        BEGIN ${sql.raw(rename('NEW'))} END`.execute(db);
      await sql`CREATE TRIGGER user_rankings_gone AFTER DELETE ON user_rankings BEGIN ${sql.raw(offCounts('OLD'))} END`.execute(db);
    }
  },
};

/**
 * The identifier a phone gives a fight or an event it sends, kept once per user: a send repeated
 * after an answer that never arrived finds what the first one stored. Rows without one (NULL) never
 * clash.
 */
const clientIds: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['fights', 'events']) {
      await db.schema.alterTable(table).addColumn('client_id', 'text').execute();
      await db.schema.createIndex(`${table}_client_id`).on(table).columns(['user_id', 'client_id']).unique().execute();
    }
  },
};

/**
 * Whether a user is shown in the rankings among all users (on unless he or she turns it off): a
 * mark on the user, and on his or her ranking row, where the partial indexes of the lists among
 * all users and the counts leave the hidden out. A removed hidden row takes nothing off the counts.
 */
const rankingPrivacy: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .alterTable('users')
      .addColumn('show_in_ranking', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('user_rankings')
      .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    for (const column of ['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss']) {
      const ranked = column.startsWith('fastest') ? `${column} IS NOT NULL` : 'fights > 0';
      await db.schema.dropIndex(`user_rankings_${column}`).execute();
      await sql`CREATE INDEX ${sql.raw(`user_rankings_${column}`)} ON user_rankings (${sql.raw(column)} DESC, name, user_id)
        WHERE visible = 1 AND ${sql.raw(ranked)}`.execute(db);
    }
    if (postgres) {
      await sql`CREATE OR REPLACE FUNCTION user_rankings_gone() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF OLD.visible = 1 THEN ${sql.raw(offCounts('OLD'))} END IF; RETURN NULL; END $$`.execute(db);
    } else {
      await sql`DROP TRIGGER user_rankings_gone`.execute(db);
      await sql`CREATE TRIGGER user_rankings_gone AFTER DELETE ON user_rankings WHEN OLD.visible = 1
        BEGIN ${sql.raw(offCounts('OLD'))} END`.execute(db);
    }
    // Every user's ranking row from his or her totals, and the counts from the rows, as the service
    // made them on the day this ran (later ones are the fight writes').
    const total = 'coalesce(s.total_fights, 0)';
    const won = 'coalesce(s.won_fights, 0)';
    const rate = (part: string) => `CASE WHEN ${total} = 0 THEN 0 ELSE (2000 * (${part}) + ${total}) / (2 * ${total}) END`;
    await sql`INSERT INTO user_rankings (user_id, name, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss, visible)
      SELECT u.id, u.name, ${sql.raw(total)}, ${sql.raw(won)}, ${sql.raw(`${total} - ${won}`)},
        ${sql.raw(rate(won))}, ${sql.raw(rate(`${total} - ${won}`))}, s.fastest_ippon_win, s.fastest_ippon_loss, u.show_in_ranking
      FROM users u LEFT JOIN user_stats s ON s.user_id = u.id WHERE true
      ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, fights = excluded.fights, wins = excluded.wins,
        losses = excluded.losses, win_rate = excluded.win_rate, loss_rate = excluded.loss_rate,
        fastest_win = excluded.fastest_win, fastest_loss = excluded.fastest_loss, visible = excluded.visible`.execute(db);
    await sql`DELETE FROM ranking_counts`.execute(db);
    for (const column of ['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss']) {
      const ranked = column.startsWith('fastest') ? `${column} IS NOT NULL` : 'fights > 0';
      await sql`INSERT INTO ranking_counts (list, value, users)
        SELECT ${column}, ${sql.ref(column)}, count(*) FROM user_rankings WHERE visible = 1 AND ${sql.raw(ranked)}
        GROUP BY ${sql.ref(column)}`.execute(db);
    }
  },
};

/**
 * The per-user figure tables kept in the order of their keys (SQLite's WITHOUT ROWID). A fight
 * write changes a few rows of each of its users in both, and a user's rows, spread over the table
 * in the order they were first written, now lie together on a page or two; and each table is one
 * b-tree where it was two (its rows, and their key's index). The same rows, moved in one
 * transaction. PostgreSQL's tables stay as they are.
 */
const clusteredFigures: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    await db.transaction().execute(async (tx) => {
      const clustered = async (table: string, key: string[], create: (t: CreateTableBuilder<string>) => CreateTableBuilder<string>) => {
        const moving = `${table}_clustered`;
        await create(tx.schema.createTable(moving))
          .addPrimaryKeyConstraint(`${table}_key`, key as never)
          .modifyEnd(sql`without rowid`)
          .execute();
        await sql`INSERT INTO ${sql.table(moving)} SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(key.map((k) => sql.ref(k)))}`.execute(
          tx,
        );
        await tx.schema.dropTable(table).execute();
        await tx.schema.alterTable(moving).renameTo(table).execute();
      };
      await clustered('user_technique_stats', ['user_id', 'technique'], (t) =>
        t
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('technique', 'text', (c) => c.notNull())
          .addColumn('won', 'integer', (c) => c.notNull())
          .addColumn('lost', 'integer', (c) => c.notNull()),
      );
      await clustered('user_filter_stats', ['user_id', 'kind', 'key', 'technique'], (t) =>
        t
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('technique', 'text', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('won', 'integer', (c) => c.notNull())
          .addColumn('won_by_ippon', 'integer', (c) => c.notNull())
          .addColumn('total_duration', 'integer', (c) => c.notNull())
          .addColumn('fastest_ippon_win', 'integer'),
      );
    });
  },
};

/**
 * The recovery mail's second link, which signs in the browser that opens it: every recovery link
 * gets a kind (those made before are all links to choose a new password), and each account the
 * moment its last recovery mail was written and by which queued mail, so that more requests
 * within a few minutes mail nothing while a try of that same mail again still does.
 */
const signInLinks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('password_resets')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('reset'))
      .execute();
    await db.schema
      .createTable('recovery_mailings')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('mailed_at', 'text', (c) => c.notNull())
      .addColumn('mail_id', 'text', (c) => c.notNull())
      .execute();
  },
};

/** The devices that take Web Push for a user: one row a browser's subscription, known by its endpoint. */
const pushSubscriptions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'created_at']).execute();
  },
};

/**
 * Running challenges by their last day, for the sweep that ends those due: a partial index, so
 * that it holds only the accepted ones, and the sweep never reads the ended past.
 */
const runningChallengesByEnd: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('challenges_running_by_end')
      .on('challenges')
      .columns(['end_norm', 'id'])
      .where(sql<SqlBool>`status = 'accepted'`)
      .execute();
  },
};

/**
 * The windows of the rate limits and failed sign-ins, shared by every process on PostgreSQL: one
 * row a key and window, removed a while after it ends. Unlogged there, since a count is worth
 * less than the flush to disk its commit would wait for: after a crash the table starts empty,
 * and so do the windows. On SQLite the counts stay in the memory of the one process, and the
 * table is made only to keep one schema.
 */
const rateCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('rate_counts')
      .$call((t) => (postgres ? t.modifyFront(sql`unlogged`) : t))
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * What a fight recorded live keeps: its golden score (0 for every fight before, which all ended in
 * regulation time) and its timeline (none before). The golden score figures and the scores by
 * minute of each user's own fights, kept by the fight writes, are empty to begin with, as no fight
 * has either yet. Partial indexes find a user's fights of each kind without reading the others:
 * the longest golden score looked up again when the fight that held it goes, the timelines a
 * refill reads, whether an export has anything for the columns of either.
 */
const fightTimelines: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const clustered = (t: CreateTableBuilder<string>) => (postgres ? t : t.modifyEnd(sql`without rowid`));
    await db.schema
      .alterTable('fights')
      .addColumn('golden_score', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('fights').addColumn('timeline', 'text').execute();
    await db.schema
      .createTable('user_golden_scores')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('fights', 'integer', (c) => c.notNull())
      .addColumn('won', 'integer', (c) => c.notNull())
      .addColumn('longest', 'integer', (c) => c.notNull())
      .$call(clustered)
      .execute();
    await db.schema
      .createTable('user_minute_stats')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('minute', 'text', (c) => c.notNull())
      .addColumn('scored', 'integer', (c) => c.notNull())
      .addColumn('conceded', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_minute_stats_key', ['user_id', 'minute'])
      .$call(clustered)
      .execute();
    await db.schema
      .createIndex('fights_golden_score')
      .on('fights')
      .columns(['user_id', 'golden_score'])
      .where(sql<SqlBool>`is_mine = 1 AND golden_score > 0`)
      .execute();
    await db.schema
      .createIndex('fights_timeline')
      .on('fights')
      .columns(['user_id', 'id'])
      .where(sql<SqlBool>`is_mine = 1 AND timeline IS NOT NULL`)
      .execute();
  },
};

/**
 * A filter row's fastest ippon win is looked up again when the fight that held it is changed or
 * removed: the fastest of the user's ippon wins by that technique at that event, on that day,
 * against that opponent or that friend. The index of all the user's ippon wins (0002) answers it
 * only by walking them, fastest first, reading each fight from the table until one matches: the
 * longer the history, the longer (a correction of a 20,000-fight user's fight took some 2.5 times
 * that of a 100-fight user's on SQLite). This one walks only the ippon wins by that technique,
 * and holds what each filter compares, so the walk never leaves it. Partial, as that one.
 */
const fastestIpponByTechnique: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('fights_ippon_wins_by_technique')
      .on('fights')
      .columns(['user_id', 'finished_by', 'fight_time', 'event_id', 'event_date', 'opponent', 'friend_id', 'is_mine', 'won', 'my_ippon'])
      .where(sql<SqlBool>`is_mine = 1 AND won = 1 AND my_ippon = 1`)
      .execute();
  },
};

/**
 * A friend card's refresh (0013_friend_lists) on PostgreSQL in PL/pgSQL instead of SQL: the
 * statements of a SQL function are planned again at every call, and the group commit has it called
 * once for every user whose statistics a batch wrote, up to a few hundred a transaction; PL/pgSQL
 * keeps each statement's plan for the connection. The same two statements as before.
 */
const friendCardPlans: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`CREATE OR REPLACE FUNCTION friend_card_refresh(who text) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO friend_cards (user_id, card)
          SELECT u.id, json_build_object('_id', u.id, 'name', u.name, 'email', u.email, 'grade', u.grade, 'club', u.club,
            'statistics', s.body)::text
          FROM users u LEFT JOIN user_statistics s ON s.user_id = u.id WHERE u.id = who
          ON CONFLICT (user_id) DO UPDATE SET card = excluded.card;
        INSERT INTO friend_list_versions (user_id, version)
          SELECT friend_id, 1 FROM friendships WHERE user_id = who ORDER BY friend_id
          ON CONFLICT (user_id) DO UPDATE SET version = friend_list_versions.version + 1;
      END $$`.execute(db);
  },
};

// An event may carry how its user placed, known only at the end of the day; a user may keep out
// of searches by name.
const placingsAndFindable: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('events').addColumn('placing', 'text').execute();
    await db.schema
      .alterTable('users')
      .addColumn('findable', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/** The seven ranking values' columns, and who is ranked in each. */
const VALUE_COLUMNS = ['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss'];
const rankedBy = (column: string) => (column.startsWith('fastest') ? `${column} IS NOT NULL` : 'fights > 0');

/**
 * Rankings among peers: each user's ranking row carries the keys of his or her club and
 * nationality (as wire/rankingGroups.ts makes them; filled here for existing users), with an index
 * per list and kind of group in rank order; each user's values per season and category of the
 * events fought at (from the own fights), and medals per season and category of the events (from
 * their placings, '' for all categories); the users per value of each list in each group, for
 * positions; and a version per group and list that a write moves on only when it moves that
 * list's first ten, with the value of its tenth (null: fewer than ten), for the kept first tens.
 */
const rankingGroups: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const bytewise = postgres ? sql`text collate "C"` : sql`text`;
    const withoutRowid = (t: CreateTableBuilder<string>) => (postgres ? t : t.modifyEnd(sql`without rowid`));
    for (const column of ['club_key', 'nation_key'])
      await db.schema
        .alterTable('user_rankings')
        .addColumn(column, bytewise, (c) => c.notNull().defaultTo(''))
        .execute();
    const users = await sql<{
      id: string;
      club: string | null;
      nacionality: string | null;
    }>`SELECT id, club, nacionality FROM users`.execute(db);
    const byKeys = new Map<string, string[]>();
    for (const u of users.rows) {
      const keys = JSON.stringify([groupKey(u.club), groupKey(u.nacionality)]);
      byKeys.set(keys, [...(byKeys.get(keys) ?? []), u.id]);
    }
    for (const [keys, ids] of byKeys) {
      const [club, nation] = JSON.parse(keys) as [string, string];
      if (club === '' && nation === '') continue;
      for (let i = 0; i < ids.length; i += 500)
        await sql`UPDATE user_rankings SET club_key = ${club}, nation_key = ${nation} WHERE user_id IN (${sql.join(ids.slice(i, i + 500))})`.execute(
          db,
        );
    }
    for (const kind of ['club', 'nation'])
      for (const column of VALUE_COLUMNS)
        await sql`CREATE INDEX ${sql.raw(`user_rankings_${kind}_${column}`)} ON user_rankings (${sql.raw(`${kind}_key`)}, ${sql.raw(column)} DESC, name, user_id)
          WHERE visible = 1 AND ${sql.raw(`${kind}_key`)} <> '' AND ${sql.raw(rankedBy(column))}`.execute(db);

    await db.schema
      .createTable('user_category_rankings')
      .addColumn('user_id', bytewise, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('season', 'integer', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('fights', 'integer', (c) => c.notNull())
      .addColumn('wins', 'integer', (c) => c.notNull())
      .addColumn('losses', 'integer', (c) => c.notNull())
      .addColumn('win_rate', 'integer', (c) => c.notNull())
      .addColumn('loss_rate', 'integer', (c) => c.notNull())
      .addColumn('fastest_win', 'integer')
      .addColumn('fastest_loss', 'integer')
      .addPrimaryKeyConstraint('user_category_rankings_pk', ['user_id', 'season', 'category'])
      .$call(withoutRowid)
      .execute();
    await db.schema.createIndex('user_category_rankings_group').on('user_category_rankings').columns(['season', 'category']).execute();
    await db.schema
      .createTable('user_medals')
      .addColumn('user_id', bytewise, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('season', 'integer', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('gold', 'integer', (c) => c.notNull())
      .addColumn('silver', 'integer', (c) => c.notNull())
      .addColumn('bronze', 'integer', (c) => c.notNull())
      .addColumn('score', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_medals_pk', ['user_id', 'season', 'category'])
      .$call(withoutRowid)
      .execute();
    await db.schema.createIndex('user_medals_group').on('user_medals').columns(['season', 'category', 'score']).execute();
    for (const table of ['group_ranking_counts', 'category_ranking_counts', 'medal_counts'])
      await db.schema
        .createTable(table)
        .addColumn('grp', 'text', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addColumn('users', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['grp', 'list', 'value'])
        .$call(withoutRowid)
        .execute();
    await db.schema
      .createTable('ranking_top_versions')
      .addColumn('list_id', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('floor', 'bigint')
      .execute();
    // A rename (also a plain SQL one, which the ranking row's trigger follows) moves on one version
    // that every kept first ten is kept under besides its own.
    const moveNamesOn = `INSERT INTO ranking_top_versions (list_id, version) VALUES ('names', 1)
      ON CONFLICT (list_id) DO UPDATE SET version = ranking_top_versions.version + 1;`;
    if (postgres) {
      await sql`CREATE FUNCTION ranking_tops_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${sql.raw(moveNamesOn)} RETURN NULL; END $$`.execute(db);
      await sql`CREATE TRIGGER ranking_tops_renamed AFTER UPDATE OF name ON user_rankings
        FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION ranking_tops_renamed()`.execute(db);
    } else
      await sql`CREATE TRIGGER ranking_tops_renamed AFTER UPDATE OF name ON user_rankings WHEN NEW.name IS NOT OLD.name
        BEGIN ${sql.raw(moveNamesOn)} END`.execute(db);
    await sql`CREATE INDEX fights_own_by_category ON fights (user_id, category, event_date, won, my_ippon, opponent_ippon, fight_time)
      WHERE is_mine = 1`.execute(db);
    for (const kind of ['club', 'nation'])
      await sql`CREATE INDEX ${sql.raw(`user_rankings_${kind}`)} ON user_rankings (${sql.raw(`${kind}_key`)}, user_id)`.execute(db);
    await fillPeerFigures(db);
  },
};

/**
 * The figures of 0028_ranking_groups from the fights, placings and ranking rows that exist, as the
 * service made them on the day it ran (later ones are the writes'): each season's values per
 * category, the medals, the counts per value of each group's lists, and a version for each list.
 */
async function fillPeerFigures(db: Kysely<unknown>): Promise<void> {
  const rate = (part: string) => `CASE WHEN fights = 0 THEN 0 ELSE (2000 * (${part}) + fights) / (2 * fights) END`;
  const season = (column: string) => `CAST(substr(${column}, 1, 4) AS integer)`;
  await sql`INSERT INTO user_category_rankings (user_id, season, category, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss)
    SELECT user_id, season, category, fights, wins, fights - wins, ${sql.raw(rate('wins'))}, ${sql.raw(rate('fights - wins'))}, fastest_win, fastest_loss
    FROM (SELECT user_id, ${sql.raw(season('event_date'))} AS season, category, count(*) AS fights, sum(won) AS wins,
        max(CASE WHEN won = 1 AND my_ippon = 1 THEN fight_time END) AS fastest_win,
        max(CASE WHEN won = 0 AND opponent_ippon = 1 THEN fight_time END) AS fastest_loss
      FROM fights WHERE is_mine = 1 AND event_date IS NOT NULL AND category IS NOT NULL
      GROUP BY user_id, ${sql.raw(season('event_date'))}, category) AS slots`.execute(db);
  const medals = `sum(CASE WHEN "placing" = '1' THEN 1 ELSE 0 END) AS gold, sum(CASE WHEN "placing" = '2' THEN 1 ELSE 0 END) AS silver,
    sum(CASE WHEN "placing" = '3' THEN 1 ELSE 0 END) AS bronze`;
  await sql`INSERT INTO user_medals (user_id, season, category, gold, silver, bronze, score)
    SELECT user_id, season, category, gold, silver, bronze, (CAST(gold AS bigint) * 5001 + silver) * 5001 + bronze FROM (
      SELECT user_id, ${sql.raw(season('date_norm'))} AS season, category, ${sql.raw(medals)}
        FROM events WHERE "placing" IN ('1', '2', '3') GROUP BY user_id, ${sql.raw(season('date_norm'))}, category
      UNION ALL
      SELECT user_id, ${sql.raw(season('date_norm'))} AS season, '' AS category, ${sql.raw(medals)}
        FROM events WHERE "placing" IN ('1', '2', '3') GROUP BY user_id, ${sql.raw(season('date_norm'))}) AS medals`.execute(db);
  for (const column of VALUE_COLUMNS) {
    for (const kind of ['club', 'nation'])
      await sql`INSERT INTO group_ranking_counts (grp, list, value, users)
        SELECT ${`${kind}:0:`} || ${sql.ref(`${kind}_key`)}, ${column}, ${sql.ref(column)}, count(*) FROM user_rankings
        WHERE visible = 1 AND ${sql.raw(`${kind}_key <> ''`)} AND ${sql.raw(rankedBy(column))}
        GROUP BY ${sql.ref(`${kind}_key`)}, ${sql.ref(column)}`.execute(db);
    await sql`INSERT INTO category_ranking_counts (grp, list, value, users)
      SELECT 'category:' || c.season || ':' || c.category, ${column}, c.${sql.ref(column)}, count(*)
      FROM user_category_rankings c JOIN user_rankings r ON r.user_id = c.user_id
      WHERE r.visible = 1 AND c.${sql.raw(rankedBy(column))} GROUP BY c.season, c.category, c.${sql.ref(column)}`.execute(db);
  }
  for (const [grp, where] of [
    [`'category:' || m.season || ':' || m.category`, `m.category <> ''`],
    [`'all:' || m.season || ':'`, `m.category = ''`],
    [`'club:' || m.season || ':' || r.club_key`, `m.category = '' AND r.club_key <> ''`],
    [`'nation:' || m.season || ':' || r.nation_key`, `m.category = '' AND r.nation_key <> ''`],
  ])
    await sql`INSERT INTO medal_counts (grp, list, value, users)
      SELECT ${sql.raw(grp)}, 'medals', m.score, count(*) FROM user_medals m JOIN user_rankings r ON r.user_id = m.user_id
      WHERE r.visible = 1 AND m.score > 0 AND ${sql.raw(where)} GROUP BY ${sql.raw(grp)}, m.score`.execute(db);
  await sql`INSERT INTO ranking_top_versions (list_id, version, floor)
    SELECT DISTINCT 'all:0:/' || list, 1, CAST(NULL AS bigint) FROM ranking_counts
    UNION SELECT DISTINCT grp || '/' || list, 1, CAST(NULL AS bigint) FROM group_ranking_counts
    UNION SELECT DISTINCT grp || '/' || list, 1, CAST(NULL AS bigint) FROM category_ranking_counts
    UNION SELECT DISTINCT grp || '/' || list, 1, CAST(NULL AS bigint) FROM medal_counts`.execute(db);
}

/**
 * The rankings among peers, cheaper to write: the club's and nationality's lists are read off the
 * users of the group (a few hundred at most, and only when a list's version moved), so their
 * fourteen indexes in rank order, which every change of a value kept up, go, and so does the index
 * of own fights by category, which every fight kept up; and on PostgreSQL a
 * function that takes the holds on the versions of a batch's lists in one pass in list order,
 * each shared or exclusive as asked, so that no two writers ever wait for each other crosswise.
 */
const rankingTopHolds: Migration = {
  async up(db: Kysely<unknown>) {
    for (const kind of ['club', 'nation'])
      for (const column of VALUE_COLUMNS) await sql`DROP INDEX ${sql.raw(`user_rankings_${kind}_${column}`)}`.execute(db);
    // A batch moves a season's category values by increments now, from the fights it writes.
    await sql`DROP INDEX fights_own_by_category`.execute(db);
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`CREATE FUNCTION ranking_tops_hold(ids text[], exclusive boolean[]) RETURNS TABLE (held_id text, held_floor bigint, held boolean)
      LANGUAGE plpgsql AS $$
      DECLARE i integer;
      BEGIN
        FOR i IN 1 .. coalesce(array_length(ids, 1), 0) LOOP
          held_id := ids[i];
          held_floor := NULL;
          IF exclusive[i] THEN
            held := NULL;
            SELECT v.floor, true INTO held_floor, held FROM ranking_top_versions v WHERE v.list_id = ids[i] FOR UPDATE;
            IF held IS NULL THEN
              INSERT INTO ranking_top_versions (list_id, version, floor) VALUES (ids[i], 0, NULL) ON CONFLICT (list_id) DO NOTHING;
              SELECT v.floor INTO held_floor FROM ranking_top_versions v WHERE v.list_id = ids[i] FOR UPDATE;
              held := true;
            END IF;
          ELSE
            held := NULL;
            SELECT v.floor, true INTO held_floor, held FROM ranking_top_versions v WHERE v.list_id = ids[i] FOR SHARE;
            held := coalesce(held, false);
          END IF;
          RETURN NEXT;
        END LOOP;
      END $$`.execute(db);
  },
};

/**
 * The friend cards' trigger on user_statistics (0013_friend_lists, 0026_friend_card_plans) on
 * PostgreSQL once a statement instead of once a row: the group commit writes the answers of a
 * couple of hundred users in one statement, and each row's trigger ran its two statements on its
 * own. Now the cards of all the statement's users are written in one statement, and their friends'
 * list versions moved on in another, in id order, so that two batches never take those rows
 * crosswise, and a friend shared by many users of the batch is moved on once. A trigger with
 * transition tables has one event, hence three; an upsert fires both the insert's and the update's.
 */
const friendCardStatements: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`CREATE FUNCTION friend_cards_of_statistics() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO friend_cards (user_id, card)
          SELECT u.id, json_build_object('_id', u.id, 'name', u.name, 'email', u.email, 'grade', u.grade, 'club', u.club,
            'statistics', s.body)::text
          FROM users u LEFT JOIN user_statistics s ON s.user_id = u.id
          WHERE u.id IN (SELECT user_id FROM changed) ORDER BY u.id
          ON CONFLICT (user_id) DO UPDATE SET card = excluded.card;
        INSERT INTO friend_list_versions (user_id, version)
          SELECT friend_id, 1 FROM friendships WHERE user_id IN (SELECT user_id FROM changed) GROUP BY friend_id ORDER BY friend_id
          ON CONFLICT (user_id) DO UPDATE SET version = friend_list_versions.version + 1;
        RETURN NULL;
      END $$`.execute(db);
    await sql`DROP TRIGGER friend_card_statistics ON user_statistics`.execute(db);
    for (const [event, table] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ] as const)
      await sql`CREATE TRIGGER ${sql.raw(`friend_cards_statistics_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON user_statistics
        REFERENCING ${sql.raw(table)} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION friend_cards_of_statistics()`.execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_fastest_ippon': fastestIppon,
  '0003_fight_opponents': fightOpponents,
  '0004_history_versions': historyVersions,
  '0005_device_tokens': deviceTokens,
  '0006_mail_queue': mailQueue,
  '0007_password_resets_user': resetsByUser,
  '0008_filter_stats': filterStats,
  '0009_user_statistics': userStatistics,
  '0010_friend_request_pairs': friendRequestPairs,
  '0011_invitations': invitations,
  '0012_name_search': nameSearch,
  '0013_friend_lists': friendLists,
  '0014_challenges_open_once': openChallengeOnce,
  '0015_rankings': rankings,
  '0017_client_ids': clientIds,
  '0018_ranking_privacy': rankingPrivacy,
  '0019_clustered_figures': clusteredFigures,
  '0020_sign_in_links': signInLinks,
  '0021_push_subscriptions': pushSubscriptions,
  '0022_running_challenges_by_end': runningChallengesByEnd,
  '0023_rate_counts': rateCounts,
  '0024_fight_timelines': fightTimelines,
  '0025_fastest_ippon_by_technique': fastestIpponByTechnique,
  '0026_friend_card_plans': friendCardPlans,
  '0027_placings_and_findable': placingsAndFindable,
  '0028_ranking_groups': rankingGroups,
  '0029_ranking_top_holds': rankingTopHolds,
  '0030_friend_card_statements': friendCardStatements,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database's schema to the latest migration, or up to `last` (named as above) when given. */
export async function migrate(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres', last?: string): Promise<void> {
  // On PostgreSQL the migration tables live in the schema in use, so that several schemas of one
  // database (as the tests make) each keep their own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await (last === undefined ? migrator.migrateToLatest() : migrator.migrateTo(last));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
