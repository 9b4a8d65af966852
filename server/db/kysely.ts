import { Kysely, Migrator, SqliteDialect, type Compilable, type Migration } from 'kysely';
import type { Db } from './database.ts';
import * as pictureRenditions from './migrations/001-picture-renditions.ts';
import * as reviewAndJudging from './migrations/002-review-and-judging.ts';
import * as publishedResults from './migrations/003-published-results.ts';
import type { Tables } from './tables.ts';

export type Query = Kysely<Tables>;

// Listed here rather than read from the folder, so a build cannot miss one.
const MIGRATIONS: Record<string, Migration> = {
  '001-picture-renditions': pictureRenditions,
  '002-review-and-judging': reviewAndJudging,
  '003-published-results': publishedResults,
};

/** Kysely over the server's one SQLite handle, with the numbered migrations applied. */
export async function openQuery(db: Db): Promise<Query> {
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
  const migrator = new Migrator({ db: query, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  return query;
}

/**
 * Runs typed queries as one transaction of the synchronous driver. A Kysely
 * transaction awaits between statements, and the resident routes share the
 * connection, so their writes could land inside it (and roll back with it).
 */
export function atomically<T>(db: Db, work: (run: <R>(query: Compilable<R>) => R[]) => T): T {
  const run = <R>(query: Compilable<R>): R[] => {
    const { sql, parameters } = query.compile();
    const statement = db.prepare(sql);
    return (statement.reader ? statement.all(...parameters) : (statement.run(...parameters), [])) as R[];
  };
  return db.transaction(() => work(run)).immediate();
}
