import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { mock, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { CATEGORY_TYPES, PICTURE_TYPES, SELFIE_CATEGORIES } from '../../contract/categories.ts';
import { ROLES } from '../../contract/console/roles.ts';
import { TEST_ENGINE, testDatabase, tempDir } from '../test/build.ts';
import { fixtureCatalogue } from '../test/catalogue-fixture.ts';
import { replaceCatalogue } from './catalogue.ts';
import { DATABASE_FILE, isUniqueViolation, openDatabase, redactUrl, type SqliteSync } from './database.ts';
import { migrate } from './migrate.ts';
import { initial } from './migrations/0001-initial.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type { Tables } from './tables.ts';

const now = Date.UTC(2026, 11, 23, 4, 30);

test('the database refuses what the contest rules forbid', async (t) => {
  const database = await testDatabase(t);
  const { db } = database;
  await replaceCatalogue(database, fixtureCatalogue(now), { dropHistory: false });
  const { id: contestant } = await db
    .insertInto('contestants')
    .values({ ph_number: '9876543210', name: 'Asha', ward: 'ward1', address: 'x', registered_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const entry = { contestant_id: contestant, event_id: 21, type: 'drawing' as const, photo_one: 'a.jpg', received_at: now };
  const attempt = { contestant_id: contestant, event_id: 11, started_at: now, deadline: now + 1 };
  await db.insertInto('entries').values(entry).execute();
  const { id: attemptId } = await db.insertInto('attempts').values({ ...attempt, token: 't1' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('reports').values({ attempt_id: attemptId, token: 'r1', right_ques: 1, created_at: now }).execute();

  const cases: [string, () => Promise<unknown>, 'unique' | 'other'][] = [
    ['a second entry for the event', () => db.insertInto('entries').values({ ...entry, photo_one: 'b.jpg' }).execute(), 'unique'],
    ['a second attempt at the quiz', () => db.insertInto('attempts').values({ ...attempt, token: 't2' }).execute(), 'unique'],
    ['a second report of the attempt', () => db.insertInto('reports').values({ attempt_id: attemptId, token: 'r2', right_ques: 0, created_at: now }).execute(), 'unique'],
    ['a phone number registered twice', () => db.insertInto('contestants').values({ ph_number: '9876543210', name: 'B', ward: 'ward2', address: 'y', registered_at: now, updated_at: now }).execute(), 'unique'],
    ['an entry for an unknown event', () => db.insertInto('entries').values({ ...entry, event_id: 999 }).execute(), 'other'],
    ['a phone number of nine digits', () => db.insertInto('contestants').values({ ph_number: '987654321', name: 'B', ward: 'ward2', address: 'y', registered_at: now, updated_at: now }).execute(), 'other'],
    ['an unknown selfie kind', () => db.insertInto('entries').values({ ...entry, event_id: 61, type: 'selfie', selfie_category: 'group' as never }).execute(), 'other'],
    ['an event ending before it starts', () => db.insertInto('events').values({ id: 5, category_id: 1, name: 'e', description: 'd', starts_at: now, ends_at: now - 1, shows_agree: 1, quiz_seconds: null }).execute(), 'other'],
  ];
  for (const [name, insert, kind] of cases) {
    const error = await insert().then(() => null, (caught: unknown) => caught);
    assert.ok(error, `${name} is refused`);
    assert.equal(isUniqueViolation(error), kind === 'unique', name);
  }
});

// The migrations write their own lists; a value added to the code without a migration of its own is refused here.
test('a migrated database takes every category type, picture type, selfie kind and role the code knows', async (t) => {
  const database = await testDatabase(t);
  const { db } = database;
  await replaceCatalogue(database, fixtureCatalogue(now), { dropHistory: false });
  let residents = 0;
  const resident = async () => {
    const ph_number = String(9000000000 + ++residents);
    const row = { ph_number, name: 'R', ward: 'ward1', address: 'x', registered_at: now, updated_at: now };
    return (await db.insertInto('contestants').values(row).returning('id').executeTakeFirstOrThrow()).id;
  };
  const cases: [string, () => Promise<unknown>][] = [
    ...CATEGORY_TYPES.map((type, i): [string, () => Promise<unknown>] => [
      `category type ${type}`,
      () => db.insertInto('categories').values({ position: 100 + i, name: type, type, icon: 'x.png', open: 0 }).execute(),
    ]),
    ...PICTURE_TYPES.map((type): [string, () => Promise<unknown>] => [
      `picture type ${type}`,
      async () => db.insertInto('entries').values({ contestant_id: await resident(), event_id: 21, type, photo_one: 'a.jpg', received_at: now }).execute(),
    ]),
    ...SELFIE_CATEGORIES.map((kind): [string, () => Promise<unknown>] => [
      `selfie kind ${kind}`,
      async () =>
        db.insertInto('entries').values({ contestant_id: await resident(), event_id: 61, type: 'selfie', selfie_category: kind, photo_one: 'a.jpg', received_at: now }).execute(),
    ]),
    ...ROLES.map((role): [string, () => Promise<unknown>] => [
      `role ${role}`,
      () => sql`INSERT INTO officials (name, username, role, password_hash, created_at) VALUES (${role}, ${`o-${role}`}, ${role}, ${'x'}, ${now})`.execute(db),
    ]),
  ];
  for (const [name, insert] of cases) await assert.doesNotReject(insert, name);
});

const sqliteOnly = { skip: TEST_ENGINE !== 'sqlite' && 'about the SQLite file' };

test('migrations run once; a data folder from before them keeps its residents', sqliteOnly, async (t) => {
  // The first release's tables, made before there was a record of migrations.
  const dataDir = tempDir(t);
  const raw = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  const early = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  await migrate(early, 'sqlite', [initial]);
  raw.exec('DROP TABLE schema_migrations');
  raw.prepare("INSERT INTO contestants (ph_number, name, ward, address, registered_at, updated_at) VALUES ('9876543210', 'Asha', 'ward1', 'x', 1, 1)").run();
  raw.close();

  const reopened = await openDatabase({ dataDir, url: null });
  t.after(() => reopened.close());
  const applied = await reopened.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
  assert.deepEqual(applied.map((row) => row.version), MIGRATIONS.map((migration) => migration.version));
  assert.equal((await reopened.db.selectFrom('contestants').select('name').executeTakeFirst())?.name, 'Asha');
});

test('SQLite runs in WAL mode with foreign keys, syncing the log itself', sqliteOnly, async (t) => {
  const { db } = await testDatabase(t);
  const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
  assert.equal(await pragma('journal_mode'), 'wal');
  assert.equal(await pragma('synchronous'), 1);
  assert.equal(await pragma('foreign_keys'), 1);
});

/** Holds every sync of the write-ahead log until the test lets it go; counts them. */
function heldLogSyncs(t: TestContext) {
  const open = fs.promises.open;
  let release!: () => void;
  let gate = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  let syncAsked = new Promise<void>((resolve) => (asked = resolve));
  const syncs = { started: 0, finished: 0 };
  mock.method(fs.promises, 'open', async (...args: Parameters<typeof open>) => {
    const handle = await open(...args);
    if (String(args[0]).endsWith('-wal')) {
      const datasync = handle.datasync.bind(handle);
      handle.datasync = async () => {
        syncs.started++;
        asked();
        await gate;
        await datasync();
        syncs.finished++;
      };
    }
    return handle;
  });
  t.after(() => mock.restoreAll());
  return {
    syncs,
    /** Resolves once a sync has been asked for. */
    asked: () => syncAsked,
    letGo() {
      release();
      gate = new Promise<void>((resolve) => (release = resolve));
      syncAsked = new Promise<void>((resolve) => (asked = resolve));
    },
  };
}

const resident = (i: number) => ({ ph_number: String(9000000000 + i), name: 'R', ward: 'ward1', address: 'x', registered_at: now, updated_at: now });

test('with full sync a SQLite write is answered only once the log is on the disk, writes made together sharing a sync', sqliteOnly, async (t) => {
  const database = await openDatabase({ dataDir: tempDir(t), url: null, sqliteSync: 'full' });
  t.after(() => database.close());
  const held = heldLogSyncs(t);
  const { db } = database;
  const settled = (promise: Promise<unknown>) => {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };

  const first = db.insertInto('contestants').values(resident(1)).execute();
  const firstState = settled(first);
  await held.asked();
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(firstState.done, false, 'answered before its sync finished');
  // Writes made while that sync runs may have missed it: they wait for one more, all of them together.
  // (Through RETURNING, as a registration writes.)
  const later = Array.from({ length: 10 }, (_, i) => db.insertInto('contestants').values(resident(10 + i)).returning('id').execute());
  const laterStates = later.map(settled);
  held.letGo();
  await first;
  await held.asked();
  assert.ok(laterStates.every((state) => !state.done), 'a write answered by a sync that began before it ran');
  held.letGo();
  await Promise.all(later);
  assert.deepEqual(held.syncs, { started: 2, finished: 2 });

  // Reads, a transaction that only reads and writes that change no row sync nothing; a transaction that writes syncs once, at its end.
  const reads = held.syncs.started;
  await db.selectFrom('contestants').selectAll().execute();
  await db.transaction().execute((trx) => trx.selectFrom('contestants').selectAll().execute());
  await db.updateTable('contestants').set({ name: 'S' }).where('ph_number', '=', '0000000000').execute();
  await db.deleteFrom('contestants').where('ph_number', '=', '0000000000').returning('id').execute();
  assert.equal(held.syncs.started, reads);
  const written = db.transaction().execute(async (trx) => {
    for (let i = 30; i < 35; i++) await trx.insertInto('contestants').values(resident(i)).execute();
  });
  await held.asked();
  held.letGo();
  await written;
  assert.equal(held.syncs.started, reads + 1);
});

test('with normal sync nothing waits for the disk', sqliteOnly, async (t) => {
  const database = await openDatabase({ dataDir: tempDir(t), url: null, sqliteSync: 'normal' });
  t.after(() => database.close());
  const held = heldLogSyncs(t);
  await database.db.insertInto('contestants').values(resident(1)).execute();
  assert.equal(held.syncs.started, 0);
});

const DATABASE_MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'database.ts');

// What a resident was told was saved survives the process being killed outright, in both modes.
test('a SQLite process killed outright keeps every write it answered', sqliteOnly, async (t) => {
  for (const sync of ['full', 'normal'] as SqliteSync[]) {
    const dataDir = tempDir(t);
    await (await openDatabase({ dataDir, url: null })).close();
    const writer = `
      const { openDatabase } = await import(${JSON.stringify(DATABASE_MODULE)});
      const { db } = await openDatabase({ dataDir: ${JSON.stringify(dataDir)}, url: null, sqliteSync: ${JSON.stringify(sync)} });
      for (let i = 0; ; i++) {
        await db.insertInto('contestants').values({ ph_number: String(9000000000 + i), name: 'R', ward: 'ward1', address: 'x', registered_at: 1, updated_at: 1 }).execute();
        process.stdout.write(i + '\\n');
      }`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', writer], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the writer ended by itself (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.split('\n').length > 200) resolve();
      });
    });
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    const answered = output.split('\n').filter(Boolean).length;
    const reopened = await openDatabase({ dataDir, url: null });
    const { count } = await reopened.db.selectFrom('contestants').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    await reopened.close();
    assert.ok(Number(count) >= answered, `${sync}: ${answered} writes answered, ${count} kept`);
  }
});

test('a database URL shown in logs keeps its password out', () => {
  const cases: [string, string][] = [
    ['postgres://nidhura:s3cret@db.city.example:5432/contests', 'postgres://nidhura:***@db.city.example:5432/contests'],
    ['postgres://db.city.example/contests?password=s3cret&sslmode=require', 'postgres://db.city.example/contests?password=***&sslmode=require'],
    ['postgres://nidhura@localhost/contests', 'postgres://nidhura@localhost/contests'],
    ['not a url s3cret', 'a database URL that could not be read'],
  ];
  for (const [url, shown] of cases) {
    assert.equal(redactUrl(url), shown);
    assert.doesNotMatch(redactUrl(url), /s3cret/);
  }
});
