import { sql, type Kysely } from 'kysely';
import type { Engine } from './engine.ts';
import type { Dialect, Migration } from './migrations/migration.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type { Tables } from './tables.ts';

const DIALECTS: Record<Engine, Dialect> = {
  // SQLite numbers an INTEGER PRIMARY KEY itself.
  sqlite: { engine: 'sqlite', autoId: (col) => col.primaryKey() },
  // "By default" still takes the ids a catalogue file gives.
  postgres: { engine: 'postgres', autoId: (col) => col.primaryKey().generatedByDefaultAsIdentity() },
};

// Any fixed number: processes starting together take turns on it.
const MIGRATION_LOCK = 7_301_001;

/**
 * Brings the database up to the latest version, each migration in its own
 * transaction. On PostgreSQL an advisory lock makes processes that start at
 * once take turns, and each re-reads what is applied once it holds the lock.
 */
export async function migrate(db: Kysely<Tables>, engine: Engine, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  const lock = async (trx: Kysely<Tables>) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  };
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('applied_at', 'bigint', (col) => col.notNull())
      .execute();
  });
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    await db.transaction().execute(async (trx) => {
      await lock(trx);
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      if (done) return;
      await migration.up(trx, DIALECTS[engine]);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
        .execute();
      applied.push(migration.version);
    });
  }
  return applied;
}
