import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDatabase, userRow } from '../testing.js';
import { type OpenDb, openDatabase } from './connect.js';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';

describe('the figure tables kept in key order', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keep every row and the removal of a user with them when SQLite moves them', async () => {
    const sqlite = new SQLite(join(dir, 'figures.db'));
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrate(db as Kysely<unknown>, 'sqlite', '0018_ranking_privacy');
    await db
      .insertInto('users')
      .values([userRow('u2'), userRow('u1')])
      .execute();
    const filterRow = (user_id: string, kind: 'day' | 'event', key: string, technique: string, fastest: number | null) => ({
      user_id,
      kind,
      key,
      technique,
      total: 2,
      won: 1,
      won_by_ippon: fastest === null ? 0 : 1,
      total_duration: 300,
      fastest_ippon_win: fastest,
    });
    await db
      .insertInto('user_filter_stats')
      .values([
        filterRow('u2', 'day', '2026-03-01', 'Uchi Mata', 40),
        filterRow('u1', 'event', 'e1', 'Seoi Nage', null),
        filterRow('u1', 'day', '2026-03-01', 'Uchi Mata', 12),
      ])
      .execute();
    await db
      .insertInto('user_technique_stats')
      .values([
        { user_id: 'u2', technique: 'Uchi Mata', won: 1, lost: 0 },
        { user_id: 'u1', technique: 'Seoi Nage', won: 0, lost: 2 },
      ])
      .execute();
    const rows = async () => ({
      filters: await db.selectFrom('user_filter_stats').selectAll().orderBy(['user_id', 'kind', 'key', 'technique']).execute(),
      techniques: await db.selectFrom('user_technique_stats').selectAll().orderBy(['user_id', 'technique']).execute(),
    });
    const before = await rows();

    await migrate(db as Kysely<unknown>, 'sqlite');
    expect(await rows()).toEqual(before);
    const { rows: tables } = await sql<{ sql: string }>`SELECT sql FROM sqlite_schema
      WHERE name IN ('user_filter_stats', 'user_technique_stats')`.execute(db);
    expect(tables.map((t) => t.sql.endsWith('without rowid'))).toEqual([true, true]);
    // A key is still a key, and a user's removal still takes his or her rows along.
    await expect(
      db.insertInto('user_technique_stats').values({ user_id: 'u1', technique: 'Seoi Nage', won: 1, lost: 0 }).execute(),
    ).rejects.toThrow(/UNIQUE/);
    await db.deleteFrom('users').where('id', '=', 'u1').execute();
    const after = await rows();
    expect([after.filters.map((r) => r.user_id), after.techniques.map((r) => r.user_id)]).toEqual([['u2'], ['u2']]);
    await db.destroy();
  });
});

// SQLite's planner chooses by the shape of the query alone: without this index it walked all the
// user's ippon wins. PostgreSQL's chooses by what its statistics say of the table's rows.
describe('the ippon wins by technique', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let opened: OpenDb;
  beforeAll(async () => {
    scratch = await scratchDatabase('sqlite');
    opened = await openDatabase(scratch.url);
  });
  afterAll(async () => {
    await opened.close();
    await scratch.drop();
  });

  it("serve the lookup of a filter row's fastest ippon win on SQLite, whichever the filter, without reading the fights", async () => {
    for (const [column, also] of [
      ['event_id', ''],
      ['event_date', ''],
      ['opponent', ' AND friend_id IS NULL'],
      ['friend_id', ''],
    ]) {
      // The lookup that a change of a filter row's fastest fight runs (server/projections/filterRows.ts).
      const lookup = sql`SELECT max(fight_time) FROM fights WHERE user_id = ${'u1'} AND is_mine = 1 AND won = 1 AND my_ippon = 1
        AND finished_by = ${'Uchi Mata'} AND ${sql.ref(column)} = ${'k'}${sql.raw(also)}`;
      const plan = (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${lookup}`.execute(opened.db)).rows.map((r) => r.detail);
      expect(plan.join(' ')).toMatch(/COVERING INDEX fights_ippon_wins_by_technique/);
    }
  });
});
