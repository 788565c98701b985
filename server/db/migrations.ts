// The schema, built up by migrations that run at every start. Only column types that mean the
// same in SQLite and PostgreSQL are used, so both dialects share one set of queries.
import { type Kysely, type Migration, type MigrationProvider, Migrator, type SqlBool, sql } from 'kysely';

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
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  // On PostgreSQL the migration tables live in the schema in use, so that several schemas of one
  // database (as the tests make) each keep their own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
