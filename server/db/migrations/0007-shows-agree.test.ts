/*
 * Checks that renaming a column keeps its data and its constraint. The test builds a database with
 * the migrations before version 7, writes events under the old column name, closes it, and reopens
 * the same database through openDatabase, which has to apply the rest. Both connections must reach
 * the same file or URL, or the rows would not be found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { TEST_ENGINE, tempDir, testDatabaseUrl } from '../../test/build.ts';
import { DATABASE_FILE, openDatabase } from '../database.ts';
import { migrate } from '../migrate.ts';
import type { Tables } from '../tables.ts';
import { MIGRATIONS } from './index.ts';

/** A database of the engine under test with none of the migrations run by opening it. */
function bare(dataDir: string, url: string | null): Kysely<Tables> {
  // The url is null for SQLite, so the assertion holds for this branch alone.
  if (TEST_ENGINE === 'postgres') return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url!, max: 1 }) }) });
  // better-sqlite3 creates a missing file but not a missing folder.
  fs.mkdirSync(dataDir, { recursive: true });
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dataDir, DATABASE_FILE)) }) });
}

test('events of a database from before the Agree flag was renamed keep their flags, and the flag still takes only 0 or 1', async (t) => {
  const dir = tempDir(t);
  const dataDir = path.join(dir, 'data');
  const url = await testDatabaseUrl(t, dir);
  const bareDb = bare(dataDir, url);
  // Versions 1 to 6 run and are recorded, which leaves the rename pending.
  await migrate(bareDb, TEST_ENGINE, MIGRATIONS.filter((migration) => migration.version < 7));
  // The tables as they were: the column still has its old name.
  const old = bareDb as unknown as Kysely<any>;
  // The category goes in first because events refer to it.
  await old.insertInto('categories').values({ id: 1, position: 0, name: 'Quiz', type: 'quiz', icon: 'q.svg', open: 1 }).execute();
  // Times 1 and 2 are the smallest that satisfy ends_at > starts_at.
  const event = (id: number, readonly: number) => ({ id, category_id: 1, name: `e${id}`, description: 'd', starts_at: 1, ends_at: 2, readonly, quiz_seconds: null });
  // One event with each value, so a migration that reset the flag to a constant would fail on one
  // of them.
  await old.insertInto('events').values([event(1, 1), event(2, 0)]).execute();
  // Closed before the reopening, so the two connections do not overlap.
  await old.destroy();

  const database = await openDatabase({ dataDir, url });
  t.after(() => database.close());
  const rows = await database.db.selectFrom('events').select(['id', 'shows_agree']).orderBy('id').execute();
  assert.deepEqual(rows, [{ id: 1, shows_agree: 1 }, { id: 2, shows_agree: 0 }]);
  // The check was written in version 1 for the old name; a rename carries it along, so 2 is still
  // refused.
  await assert.rejects(sql`UPDATE events SET shows_agree = 2 WHERE id = 1`.execute(database.db));
});
