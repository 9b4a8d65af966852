import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery, type Driver, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { groupedSync } from './grouped-sync.ts';
import type { Engine } from './engine.ts';
import { migrate } from './migrate.ts';
import type { Tables } from './tables.ts';

export type { Engine };
export type Db = Kysely<Tables>;

export const DATABASE_FILE = 'nidhura.sqlite';

/** A compiled read run with fresh values, answering its first row. */
export type HotRead<Row> = (parameters: readonly unknown[]) => Promise<Row | undefined>;

/** A one-key read asked for a whole list of keys at once. */
export interface ReadByKeys<Row> {
  /** The read with the list of keys as one of its parameters (`= any(…)`). */
  query: CompiledQuery<Row>;
  /** Where in the query's parameters the list goes. */
  slot: number;
  /** The column that holds each row's key. */
  key: keyof Row & string;
}

export interface Database {
  engine: Engine;
  db: Db;
  /** Where the data lives, fit for a log line: a file, or the URL without its password. */
  where: string;
  /**
   * A read run on every quiz poll, kept clear of the query builder's queue.
   * The reads asked for in one turn of the event loop go to the database
   * together once all of them have arrived, so each still sees every commit
   * made before its request came in. SQLite runs them on a connection of its
   * own, so they see only what is committed, never another request's
   * transaction half done, in one read transaction (`sharedReads`).
   * PostgreSQL keeps the read prepared, by name, on each connection, and
   * given `byKeys` (for a read whose one parameter is the key) answers the
   * whole turn's keys with one query.
   */
  hotRead<Row>(query: CompiledQuery<Row>, byKeys?: ReadByKeys<Row>): HotRead<Row>;
  /**
   * A compiled statement run with fresh values, answering its rows: on
   * PostgreSQL prepared by name on each connection, on SQLite through the
   * main connection like every other write.
   */
  hotWrite<Row>(query: CompiledQuery<Row>): (parameters: readonly unknown[]) => Promise<Row[]>;
  /** Closes the connections; a second call does nothing. */
  close(): Promise<void>;
  /** PostgreSQL's connections now: open, idle, and queries waiting for one. */
  pool?: () => { total: number; idle: number; waiting: number };
}

/**
 * When a SQLite commit counts as saved. `full`: once it is on the disk (a
 * power cut loses nothing we answered); `normal`: once the operating system
 * has it (a crashed process loses nothing, a power cut may lose the last
 * moments' commits). Neither can corrupt the file.
 */
export type SqliteSync = 'full' | 'normal';

export interface DatabaseOptions {
  /** The SQLite file's folder, used when there is no URL. */
  dataDir: string;
  /** SQLite only; `full` unless told. */
  sqliteSync?: SqliteSync;
  /** A postgres:// URL, or null for the embedded SQLite file. */
  url: string | null;
  /** Connections one process keeps open to PostgreSQL. */
  poolSize?: number;
}

/** Opens the database the settings name and brings its tables up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.url ? openPostgres(options.url, options.poolSize ?? 10) : openSqlite(options.dataDir, options.sqliteSync ?? 'full');
  try {
    await migrate(database.db, database.engine);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function openSqlite(dataDir: string, sync: SqliteSync): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    // SQLite's own FULL syncs on the event loop, holding up every request for the disk;
    // `full` syncs the log off it instead, after the commit and before the reply.
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
  } catch (error) {
    raw.close();
    throw error;
  }
  const written = { since: false };
  const database = reusingStatements(raw, written);
  const dialect = sync === 'full' ? new SyncedSqliteDialect(database, raw, written, walSync(`${file}-wal`)) : new SqliteDialect({ database });
  const db = new Kysely<Tables>({ dialect });
  let reader: BetterSqlite3.Database | undefined;
  let shared: SharedReads | undefined;
  const hotRead = <Row>(query: CompiledQuery<Row>): HotRead<Row> => {
    if (!reader) {
      // Opened once the migrations have made the file's tables, on first use.
      reader = new BetterSqlite3(file, { fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      shared = sharedReads(reader);
    }
    const statement = reader.prepare<unknown[], Row>(query.sql);
    return shared!((parameters) => statement.get(...parameters));
  };
  const hotWrite = <Row>(query: CompiledQuery<Row>) => async (parameters: readonly unknown[]) =>
    (await db.executeQuery<Row>({ ...query, parameters })).rows;
  const close = once(async () => {
    reader?.close();
    await db.destroy();
  });
  return { engine: 'sqlite', db, where: file, hotRead, hotWrite, close };
}

/** Whether a statement that writes has run since the connection was last given back. */
interface Written {
  since: boolean;
}

/**
 * The query builder prepares every statement afresh; our queries are a fixed
 * set, so keeping each prepared statement saves that work on every request.
 * Statements that write mark `written` as they run.
 */
function reusingStatements(raw: BetterSqlite3.Database, written: Written): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  const marking = (statement: BetterSqlite3.Statement): SqliteStatement => {
    // BEGIN and COMMIT count as read-only here: a transaction that only reads syncs nothing;
    // nor does a write that found no row to change.
    if (statement.readonly) return statement;
    return {
      reader: statement.reader,
      all: (parameters) => {
        const rows = statement.all(parameters);
        if (rows.length > 0) written.since = true;
        return rows;
      },
      run: (parameters) => {
        const outcome = statement.run(parameters);
        if (outcome.changes > 0) written.since = true;
        return outcome;
      },
      iterate: (parameters) => ((written.since = true), statement.iterate(parameters)),
    };
  };
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = marking(raw.prepare(text));
        if (statements.size < 2000) statements.set(text, statement);
      }
      return statement;
    },
    close: () => raw.close(),
  };
}

type SqliteStatement = ReturnType<SqliteDatabase['prepare']>;

/**
 * Hands the one connection back first, then waits for what it wrote to reach
 * the disk, so the next request can write while this one waits and commits
 * made together share a sync.
 */
class SyncedSqliteDialect extends SqliteDialect {
  constructor(
    database: SqliteDatabase,
    private readonly raw: BetterSqlite3.Database,
    private readonly written: Written,
    private readonly sync: () => Promise<void>,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const release = driver.releaseConnection.bind(driver);
    driver.releaseConnection = async (connection) => {
      // Inside a transaction nothing is committed yet; its end syncs.
      const committed = this.written.since && !this.raw.inTransaction;
      if (committed) this.written.since = false;
      await release(connection);
      if (committed) await this.sync();
    };
    return driver;
  }
}

/** The write-ahead log synced through a handle of its own, one sync for every commit that waits together. */
function walSync(walFile: string): () => Promise<void> {
  return groupedSync(async () => {
    // Opened afresh each time: the log is a new file should every connection have closed it meanwhile.
    const handle = await fs.promises.open(walFile, 'r').catch((error: NodeJS.ErrnoException) => {
      // The last connection to close copies the log into the file, synced, and removes it.
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!handle) return;
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  });
}

type SharedReads = <Row>(read: (parameters: readonly unknown[]) => Row | undefined) => HotRead<Row>;

/**
 * Every SQLite read outside a transaction takes and drops the file's read
 * lock, two system calls that cost more than the lookup itself. The reads
 * that arrive in one turn of the event loop run together once all of them
 * have arrived, in one read transaction, so each still sees every commit made
 * before its request came in. Their replies then leave together as well,
 * which costs the network stack less than one at a time.
 */
function sharedReads(reader: BetterSqlite3.Database): SharedReads {
  const begin = reader.prepare('BEGIN');
  const commit = reader.prepare('COMMIT');
  const together = byTurn(async (reads: (() => unknown)[]) => {
    // A snapshot left open would answer every later read from the past.
    if (reader.inTransaction) succeeds(() => reader.exec('ROLLBACK'));
    const shared = reads.length > 1 && succeeds(() => begin.run());
    const outcomes = reads.map(settled);
    if (shared && !succeeds(() => commit.run())) succeeds(() => reader.exec('ROLLBACK'));
    return outcomes;
  });
  return <Row>(read: (parameters: readonly unknown[]) => Row | undefined) => (parameters: readonly unknown[]) =>
    together(() => read(parameters)) as Promise<Row | undefined>;
}

// A query's list of keys stays well inside what one round trip carries comfortably.
const KEYS_PER_QUERY = 500;

/**
 * One-key reads gathered over a turn of the event loop and answered, once all
 * of them have arrived, by a query per list of keys; a key asked for twice is
 * read once.
 */
function keyedBatches<Row>(read: (keys: string[]) => Promise<Row[]>, key: keyof Row & string): HotRead<Row> {
  const together = byTurn(async (asked: string[]) => {
    const unique = [...new Set(asked)];
    const found = new Map<string, { rows: Promise<Map<string, Row>>; alone: boolean }>();
    for (let from = 0; from < unique.length; from += KEYS_PER_QUERY) {
      const keys = unique.slice(from, from + KEYS_PER_QUERY);
      const rows = read(keys).then((list) => new Map(list.map((row) => [row[key] as string, row])));
      for (const one of keys) found.set(one, { rows, alone: keys.length === 1 });
    }
    return asked.map((one) => {
      const { rows, alone } = found.get(one)!;
      // Should the list fail, each key is read on its own: a key the database cannot take fails only itself.
      return rows.then(
        (map) => map.get(one),
        (error: unknown) => (alone ? Promise.reject(error) : readOne(one)),
      );
    });
  });
  const readOne = async (one: string) => (await read([one])).find((row) => row[key] === one);
  return ([asked]) => together(String(asked));
}

/**
 * Work asked for in one turn of the event loop, done together once all of it
 * has arrived: `run` gets the turn's items in the order they came and answers
 * an outcome for each, in the same order; an outcome that fails fails only
 * its own item.
 */
export function byTurn<Item, Outcome>(run: (items: Item[]) => Promise<(Outcome | Promise<Outcome>)[]>): (item: Item) => Promise<Outcome> {
  type Waiter = { item: Item; resolve(outcome: Outcome): void; reject(error: unknown): void };
  let waiting: Waiter[] = [];
  const runWaiting = async () => {
    const batch = waiting;
    waiting = [];
    try {
      const outcomes = await run(batch.map((waiter) => waiter.item));
      batch.forEach((waiter, at) => void Promise.resolve(outcomes[at]!).then(waiter.resolve, waiter.reject));
    } catch (error) {
      for (const waiter of batch) waiter.reject(error);
    }
  };
  return (item) =>
    new Promise((resolve, reject) => {
      if (waiting.length === 0) setImmediate(runWaiting);
      waiting.push({ item, resolve, reject });
    });
}

/** What `work` answers or throws, as a settled promise. */
function settled(work: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs `work`, answering whether it went through; here a failure only means the slower way round. */
function succeeds(work: () => unknown): boolean {
  try {
    work();
    return true;
  } catch {
    return false;
  }
}

// BIGINT (our millisecond times) and count(*) arrive as text by default; both stay far below 2^53.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection that drops (a restarted database) must not end the process.
  pool.on('error', () => undefined);
  // So must one in use: its query fails with the error, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const names = new Map<string, string>();
  const prepared = <Row>(query: CompiledQuery<Row>) => {
    // One name per text: PostgreSQL parses and plans it once per connection.
    const name = names.get(query.sql) ?? `nidhura_hot_${names.size + 1}`;
    names.set(query.sql, name);
    return async (values: readonly unknown[]) => (await pool.query<Row & pg.QueryResultRow>({ name, text: query.sql, values: [...values] })).rows;
  };
  const hotRead = <Row>(query: CompiledQuery<Row>, byKeys?: ReadByKeys<Row>): HotRead<Row> => {
    if (!byKeys) {
      const read = prepared(query);
      return async (parameters) => (await read(parameters))[0];
    }
    const read = prepared(byKeys.query);
    const { slot, key } = byKeys;
    const parameters = byKeys.query.parameters;
    return keyedBatches((keys) => read(parameters.map((value, at) => (at === slot ? keys : value))), key);
  };
  const counts = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { engine: 'postgres', db, where: redactUrl(url), hotRead, hotWrite: prepared, close: once(() => db.destroy()), pool: counts };
}

/** The URL with its password (and any password parameter) masked, for logs and messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    for (const key of [...parsed.searchParams.keys()]) {
      if (/pass/i.test(key)) parsed.searchParams.set(key, '***');
    }
    return parsed.toString();
  } catch {
    return 'a database URL that could not be read';
  }
}

/**
 * Runs `work` in a write transaction that one process at a time may hold, for
 * jobs that must not run twice at once (the overdue sweep). On PostgreSQL a
 * process that finds the lock taken gets null at once; SQLite's own write
 * lock (BEGIN IMMEDIATE) makes a second process wait its turn instead.
 */
export async function exclusively<T>(database: Database, lockKey: number, work: (trx: Db) => Promise<T>): Promise<T | null> {
  if (database.engine === 'postgres') {
    return database.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${lockKey}) AS locked`.execute(trx);
      return rows[0]?.locked ? work(trx) : null;
    });
  }
  return database.db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs `work` in a write transaction that waits for its turn behind any other
 * holding the same lock, in this process or another, for a check and a write
 * that must not be split (a budget counted, then taken): PostgreSQL's
 * transaction advisory lock, SQLite's write lock taken at BEGIN.
 */
export async function inTurn<T>(database: Pick<Database, 'engine' | 'db'>, lockKey: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (database.engine === 'postgres') {
    return database.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${lockKey})`.execute(trx);
      return work(trx);
    });
  }
  return (await exclusively(database as Database, lockKey, work)) as T;
}

/**
 * After rows were written with ids of their own (a catalogue file, a copy),
 * PostgreSQL's id counters must move past them, or the next row it numbers
 * itself would collide. SQLite numbers from the largest id anyway.
 */
export async function moveIdCountersPast(db: Db, engine: Engine, tables: readonly (keyof Tables & string)[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

// Failing to reach PostgreSQL at all: the network's refusals, SQLSTATE class 08 (connection
// exception) and 57P01–57P03 (the server shutting down or starting up), and the pool's own words.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', '57P01', '57P02', '57P03']);
const UNREACHABLE_TEXTS = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether a query failed because the database could not be reached, rather than because of the query. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? String(error.code) : '';
  return UNREACHABLE_CODES.has(code) || code.startsWith('08') || UNREACHABLE_TEXTS.test(error.message);
}

export const DATABASE_UNREACHABLE = 'The server cannot reach its database just now. Please try again in a minute.';

export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === '23505';
}

function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}
