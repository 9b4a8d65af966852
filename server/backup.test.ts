/*
 * Runs the backup and restore code against real installations filled by simulated residents, and
 * checks that what comes back is complete and usable. Each test builds an app, fills it through
 * its HTTP routes, backs its data folder up into a temp folder and then inspects the files, the
 * rows or the refusals. The SQLite tests and the PostgreSQL one exclude each other through
 * TEST_ENGINE. Where the command line itself matters the scripts run as child processes; elsewhere
 * their functions are called directly, which gives access to the counts and the thrown errors.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { objectPath, readManifest, takeBackup } from './backup.ts';
import { restoreBackup } from './restore.ts';
import { build, FakeClock, post, tempDir, testDatabaseUrl, testSettings, TEST_ENGINE } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { jpeg, pictureText } from './test/jpeg-fixture.ts';

/**
 * Resolves with the exit code whether the script succeeded or not, so the caller has to assert on
 * it. Both output streams land in one string, which then serves as the assertion's message.
 * Entries of `env` win over the inherited environment.
 */
const run = (script: string, args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });

const hashOf = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Pads to ten digits, so each resident has a distinct number: 3 gives 7000000003.
 */
const number = (i: number) => `7${String(i).padStart(9, '0')}`;

/** One resident's visit: registers, sends a picture of their own, sits the quiz and answers every question. */
async function visit(app: FastifyInstance, i: number): Promise<void> {
  const ph_number = number(i);
  await post(app, 'contestants', { name: `Resident ${i}`, ph_number, address: 'ward3|Lake Road' });
  // The two arguments of jpeg differ as a pair for every resident: 3 gives 5 and 2, 203 gives 5
  // and 3.
  await post(app, 'makeups', { ph_number, photo: pictureText(jpeg(2 + (i % 200), 2 + Math.floor(i / 200))), event_id: EVENT.makeup });
  const started = (await post(app, 'exams/start', { ph_number, quiz_id: EVENT.quiz })).reply;
  for (const question of started.data.questions) {
    await post(app, 'exams/attempt-questions', { question_id: question.id, answer: 'a', ph_number, token: started.data.token });
  }
}

/**
 * Opened read-only, so looking at a database cannot change it, even the source that the running
 * app still uses. The rows are all fetched before the handle closes.
 */
const rows = (file: string, query: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(query).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
};

test('a backup taken under load restores into a new folder whose server serves, its rows and pictures those of one moment', { skip: TEST_ENGINE !== 'sqlite', timeout: 120_000 }, async (t) => {
  const { app, settings } = await build(t);
  // These visits finish before the backup starts, so their rows must be in it; the minimum of 20
  // rows per table below rests on that.
  for (let i = 0; i < 20; i++) await visit(app, i);
  const root = path.join(tempDir(t), 'backups');

  // Residents keep coming while the backup, a process of its own, runs.
  let visitor = 20;
  let backingUp = true;
  const load = (async () => {
    while (backingUp) await visit(app, visitor++);
  })();
  const env = { NIDHURA_DATA_DIR: settings.dataDir, NIDHURA_DATABASE_URL: '' };
  const first = await run('backup.ts', ['--to', root], env);
  // The flag is read only between visits, so the one under way still completes. Awaiting the load
  // then keeps the source still while it is compared.
  backingUp = false;
  await load;
  assert.equal(first.code, 0, first.output);
  assert.ok(visitor > 20, 'the load ran during the backup');

  const restored = path.join(tempDir(t), 'restored');
  const restoring = await run('restore.ts', ['--from', root, '--data', restored], {});
  assert.equal(restoring.code, 0, restoring.output);
  const source = path.join(settings.dataDir, 'nidhura.sqlite');
  const copy = path.join(restored, 'nidhura.sqlite');
  // SQLite answers a single 'ok' row for a sound file, and one row per violation for foreign keys,
  // hence the empty list.
  assert.deepEqual(rows(copy, 'PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
  assert.deepEqual(rows(copy, 'PRAGMA foreign_key_check'), []);

  // Every row of the copy is the source's, as it stands (this load never changes a row once written).
  for (const [table, query] of [
    ['contestants', 'SELECT * FROM contestants ORDER BY id'],
    ['entries', 'SELECT * FROM entries ORDER BY id'],
    ['answers', 'SELECT attempt_id, question_id, answer FROM answers ORDER BY attempt_id, question_id'],
    ['attempts', 'SELECT id, contestant_id, event_id, token, started_at FROM attempts ORDER BY id'],
  ] as const) {
    // The source went on growing after the copy, so the check runs one way: each copied row must
    // be in the source, not the reverse. Filtering down to the strangers makes a failure print
    // them.
    const wanted = new Set(rows(source, query).map((row) => JSON.stringify(row)));
    const copied = rows(copy, query);
    assert.ok(copied.length >= 20, table);
    assert.deepEqual(copied.filter((row) => !wanted.has(JSON.stringify(row))), [], table);
  }
  // Each picture a row names is there with the source's content, and no picture without its row.
  const named = rows(copy, 'SELECT photo_one FROM entries').map((row) => String(row['photo_one']));
  // Compared as sorted lists, not sets, so a stray file, a lost one or a leftover .part name fails
  // here.
  assert.deepEqual(fs.readdirSync(path.join(restored, 'uploads')).sort(), [...named].sort());
  for (const name of named) assert.equal(hashOf(path.join(restored, 'uploads', name)), hashOf(path.join(settings.dataDir, 'uploads', name)), name);

  const clock = new FakeClock();
  const again = await buildApp({ settings: testSettings(path.dirname(restored), { dataDir: restored }), clock });
  t.after(() => again.close());
  assert.equal((await again.inject('/health/ready')).statusCode, 200);
  // Resident 3 visited before the backup, so the restored server must know the number, and must
  // refuse a second entry because the first came along.
  const reports = await post(again, 'quiz/my-reports', { ph_number: number(3) });
  assert.equal(reports.reply.success, true);
  const entered = await post(again, 'makeups', { ph_number: number(3), photo: pictureText(), event_id: EVENT.makeup });
  assert.match(entered.reply.message, /already sent your entry/);

  // The next backup copies only the pictures that came since.
  const second = await takeBackup(env, root, new Date(Date.now() + 1000));
  // Every file in the manifest was counted once, as copied or reused; missing files are in neither
  // figure.
  assert.equal(second.reused + second.copied, Object.keys(second.manifest.files).length);
  assert.ok(second.reused >= named.length, `${second.reused} kept from before`);
  assert.equal(second.copied, Object.keys(second.manifest.files).length - second.reused);
  // Without a name readManifest follows LATEST, so this shows that the second backup moved it.
  assert.equal(readManifest(root)?.takenAt, second.manifest.takenAt);
});

test('a restore refuses a folder in use and a damaged or absent backup, and then writes nothing', { skip: TEST_ENGINE !== 'sqlite' }, async (t) => {
  const { app, settings } = await build(t);
  for (let i = 0; i < 3; i++) await visit(app, i);
  const dir = tempDir(t);
  const root = path.join(dir, 'backups');
  const taken = await takeBackup({ NIDHURA_DATA_DIR: settings.dataDir }, root);
  const used = path.join(dir, 'used');
  fs.mkdirSync(used);
  fs.writeFileSync(path.join(used, 'keep.txt'), 'mine');
  // Order matters: the last case damages the backup that the first one needs intact, so that its
  // refusal can only come from the folder.
  const cases: { name: string; from: string; data: string; spoil?: () => void; refusal: RegExp }[] = [
    { name: 'a folder that holds files', from: root, data: used, refusal: /is not empty/ },
    { name: 'a folder with no backup', from: path.join(dir, 'nothing'), data: path.join(dir, 'new-1'), refusal: /holds no backup/ },
    {
      name: 'a picture changed in the backup',
      from: root,
      data: path.join(dir, 'new-2'),
      // One extra byte is enough: the object's content no longer matches the hash it is filed
      // under.
      spoil: () => fs.appendFileSync(objectPath(root, Object.values(taken.manifest.files)[0]!), 'x'),
      refusal: /missing or damaged/,
    },
  ];
  for (const { name, from, data, spoil, refusal } of cases) {
    spoil?.();
    assert.throws(() => restoreBackup(from, data), refusal, name);
    // Either the target was never created or it holds just the file put there before; even an
    // empty new folder would fail, since its listing joins to an empty string.
    assert.ok(!fs.existsSync(data) || fs.readdirSync(data).join() === 'keep.txt', name);
  }
});

test('on PostgreSQL the backup copies the pictures and says how to dump the database', { skip: TEST_ENGINE !== 'postgres' }, async (t) => {
  const { app, settings, dir } = await build(t);
  for (let i = 0; i < 3; i++) await visit(app, i);
  const root = path.join(tempDir(t), 'backups');
  const result = await run('backup.ts', ['--to', root], { NIDHURA_DATA_DIR: settings.dataDir, NIDHURA_DATABASE_URL: (await testDatabaseUrl(t, dir))! });
  assert.equal(result.code, 0, result.output);
  // The printed command must carry the variable's name, not its value, which would put the
  // database URL in the output.
  assert.match(result.output, /pg_dump --format=custom --file ".*nidhura\.pgdump" "\$NIDHURA_DATABASE_URL"/);
  const manifest = readManifest(root)!;
  assert.equal(manifest.engine, 'postgres');
  // Three visits with one picture each; the filter leaves out other files of the data folder that
  // the manifest may list.
  assert.equal(Object.keys(manifest.files).filter((file) => file.startsWith('uploads')).length, 3);
});
