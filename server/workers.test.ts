/*
 * Runs the real server as a primary with four worker processes and checks that what they share
 * stays consistent: attempts, uploads, pictures, phone codes, password tries, metrics and request
 * budgets. Each test starts its own server through startWorkers, sends requests on separate
 * connections so that they spread over the workers, and then judges the replies, the database rows
 * or the files on disk. The start returns when the first worker listens, so a test that needs all
 * four has to wait for them itself.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { UPLOADS_FOLDER } from './places.ts';
import { Store } from './db/store.ts';
import { hashPassword } from './console/passwords.ts';
import { openDatabase } from './db/database.ts';
import { RESIDENT, tempDir, testDatabaseUrl } from './test/build.ts';
import { startRedis } from './test/redis-server.ts';
import { pictureText } from './test/jpeg-fixture.ts';
import { phonePhoto } from './test/photo-fixture.ts';
import { testSmsGateway } from './test/sms-gateway.ts';

const WORKERS = 4;

interface Running {
  child: ChildProcess;
  port: number;
  dataDir: string;
  url: string | null;
  output: () => string;
  stop: () => Promise<void>;
}

/** The server as `NIDHURA_WORKERS=4` runs it, on a free loopback port, with the demo catalogue. */
async function startWorkers(t: TestContext, env: Record<string, string> = {}, dir = tempDir(t)): Promise<Running> {
  // The same url goes to the server process and into the returned record, so that a test can open
  // the database the workers are using and look at the stored rows.
  const url = await testDatabaseUrl(t, dir);
  const dataDir = path.join(dir, 'data');
  // Both output streams are piped because the port and the restart messages are read from them.
  // The caller's env is spread last and so overrides the defaults above it, as the Redis test does
  // to add a limit per resident.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NIDHURA_WORKERS: String(WORKERS),
      NIDHURA_DATA_DIR: dataDir,
      NIDHURA_WWW_DIR: path.join(dir, 'www'),
      NIDHURA_DATABASE_URL: url ?? '',
      NIDHURA_LOG_LEVEL: 'warn',
      NIDHURA_REGISTER_PER_MINUTE: '0',
      NIDHURA_UPLOADS_PER_MINUTE: '0',
      NIDHURA_IDENTITY_PER_MINUTE: '0',
      // Fifty requests at once for one resident are the point here, not a client to hold back.
      NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE: '0',
      NIDHURA_UPLOADS_PER_RESIDENT_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Waits for the exit, so files and database are released when it returns. The picture test stops
  // its first server by hand and t.after then calls this again; the exit code set by then makes
  // that call return at once, as no second exit event would come.
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  t.after(stop);
  // The number in this line is the configured count, not how many workers listen already. The 4 is
  // written out in the pattern, so it has to change together with WORKERS.
  await until(() => /running at .* with 4 processes/.test(output), 90_000, () => output);
  // PORT is 0, so the system picks the port and the printed address is the one place to learn it.
  const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
  return { child, port, dataDir, url, output: () => output, stop };
}

/**
 * Polls every 50 ms until done holds. The check comes before the clock, so it runs at least once,
 * and a check under way is not cut off at the limit. An error thrown by done ends the wait at
 * once. The reason is a function so that it describes the state at the timeout, not at the call.
 */
async function until(done: () => boolean | Promise<boolean>, ms: number, why: () => string): Promise<void> {
  for (const end = Date.now() + ms; !(await done()); ) {
    if (Date.now() > end) throw new Error(`timed out: ${why()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One POST on a connection of its own, so that the primary hands it to the next process in turn. */
function post(port: number, route: string, body: object, headers: Record<string, string> = {}): Promise<{ status: number; reply: { success: boolean; data?: any } }> {
  const text = JSON.stringify(body);
  // A route of the resident API, or a whole path.
  const target = route.startsWith('/') ? route : `/api/v1/${route}`;
  return new Promise((resolve, reject) => {
    // With agent false no connection is reused; a kept one would stay with the same worker. The
    // length is counted in bytes, because characters outside ASCII take more than one.
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: target, agent: false, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (response) => {
        let reply = '';
        response.on('data', (chunk) => (reply += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, reply: JSON.parse(reply) }));
      },
    );
    request.on('error', reject);
    // A connection handed to the process just killed gets no answer; do not wait for ever.
    request.setTimeout(5_000, () => request.destroy(new Error('no answer')));
    request.end(text);
  });
}

/** The server processes of the primary: on Linux, its children that run the server. */
function workerPids(primary: number): number[] {
  // Reads the process table directly, so it works only where /proc exists. The result changes as
  // workers die and start, so callers ask again instead of keeping the list.
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The command name stands in parentheses and may itself hold spaces or parentheses, so
        // fields are counted from the last one. From "812 (node) S 800 ..." the slice leaves "S
        // 800 ...", whose second field, 800, is the parent's pid.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === primary && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server.ts');
      } catch {
        // A process can end between the directory listing and the read; it then simply does not
        // count.
        return false;
      }
    })
    .map(Number);
}

/**
 * Counts rows through a connection of its own, apart from the workers' pools, and closes it even
 * when the query fails. Number() is needed because some drivers return a count as text.
 */
async function count(running: Running, table: 'attempts' | 'entries' | 'contestants'): Promise<number> {
  const database = await openDatabase({ dataDir: running.dataDir, url: running.url, poolSize: 1 });
  try {
    const { rows } = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).execute().then((rows) => ({ rows }));
    return Number(rows[0]?.n);
  } finally {
    await database.close();
  }
}

test('four processes: fifty starts and fifty uploads at once for one resident leave one attempt and one entry', { timeout: 180_000 }, async (t) => {
  const running = await startWorkers(t);
  assert.equal((await post(running.port, 'contestants', RESIDENT)).reply.success, true);

  const starts = await Promise.all(Array.from({ length: 50 }, () => post(running.port, 'exams/start', { ph_number: RESIDENT.ph_number, quiz_id: 101 })));
  // A refusal by the exam or upload rules also comes with status 200; the success field in the
  // body tells the two apart. Any other status here would mean that a request broke in the race.
  assert.ok(starts.every(({ status }) => status === 200));
  // The one attempt is handed back to every start while its time runs.
  assert.equal(new Set(starts.filter(({ reply }) => reply.success).map(({ reply }) => reply.data.token)).size, 1);
  assert.equal(await count(running, 'attempts'), 1);

  const upload = { ph_number: RESIDENT.ph_number, photo_one: pictureText(), photo_two: pictureText(), event_id: 201 };
  const uploads = await Promise.all(Array.from({ length: 50 }, () => post(running.port, 'paintings', upload)));
  assert.ok(uploads.every(({ status }) => status === 200));
  // The 50 uploads are identical, so whichever is stored first wins and the other 49 must be
  // refused. Reading the reply and the row count together catches both a double entry and a false
  // success.
  assert.equal(uploads.filter(({ reply }) => reply.success).length, 1);
  assert.equal(await count(running, 'entries'), 1);
  // The refused uploads took their files with them.
  assert.equal(fs.readdirSync(path.join(running.dataDir, UPLOADS_FOLDER)).length, 2);
});

test('kill -9 of one process of four under load: the others answer, it is started again, nothing accepted is lost', { timeout: 180_000 }, async (t) => {
  const running = await startWorkers(t);
  const primary = running.child.pid!;
  // The server reports its start at the first listening worker, so the others may not exist yet.
  // The victim is chosen from a full set, which the later comparison relies on.
  await until(() => workerPids(primary).length === WORKERS, 10_000, () => 'the workers did not all start');
  const victim = workerPids(primary)[0]!;

  const accepted: string[] = [];
  const failures: string[] = [];
  let next = 0;
  const register = async () => {
    // The counter moves on before the first await, so parallel calls never share a number: the
    // load uses 9000000000 to 9000000599.
    const ph_number = String(9000000000 + next++);
    try {
      const { reply } = await post(running.port, 'contestants', { name: 'Load Resident', ph_number, address: 'ward2|Load Road' });
      if (reply.success) accepted.push(ph_number);
    } catch (error) {
      // Caught here so that one broken connection does not reject the whole round and end the
      // test.
      failures.push(String(error)); // a request on the killed process's connection
    }
  };
  // Bounded load: 20 at a time, 600 in all, the kill a third of the way in.
  for (let round = 0; round < 30; round++) {
    // Rounds 0 to 9 have sent 200 requests and had them all settled; the signal goes out just
    // before the next 20 start.
    if (round === 10) process.kill(victim, 'SIGKILL');
    await Promise.all(Array.from({ length: 20 }, register));
  }

  await until(() => /ended \(SIGKILL\); starting another/.test(running.output()), 10_000, running.output);
  // Four processes alone would not prove a restart, as the list could still hold the victim; its
  // pid must be gone as well.
  await until(() => workerPids(primary).length === WORKERS && !workerPids(primary).includes(victim), 20_000, () => 'no new process');
  // At least 560 of 600 must succeed: the margin of 40 equals two full rounds and covers requests
  // caught by the kill.
  assert.ok(accepted.length >= 600 - 40, `${accepted.length} accepted; ${failures.length} failed: ${[...new Set(failures)].join(', ')}`);
  assert.equal(await count(running, 'contestants'), accepted.length, 'every accepted registration is stored, and only those');
});

test('four processes started on entries whose pictures were never made: every one is made and none is marked unreadable', { timeout: 240_000 }, async (t) => {
  // Both servers get this one folder, so the second finds the entries that the first accepted.
  const dir = tempDir(t);
  const first = await startWorkers(t, {}, dir);
  const photo = pictureText(await phonePhoto({ width: 1600, height: 1200 }));
  const sent: Promise<unknown>[] = [];
  for (let n = 0; n < 10; n++) {
    const ph_number = String(9100000000 + n);
    assert.equal((await post(first.port, 'contestants', { name: 'Photo Resident', ph_number, address: 'ward4|Hill Road' })).reply.success, true);
    // Not awaited here, so the uploads of the ten residents overlap; only the registration must be
    // finished before its resident can send pictures.
    sent.push(post(first.port, 'makeups', { ph_number, photo, event_id: 401 }), post(first.port, 'photographic', { ph_number, photo, event_id: 501 }));
  }
  assert.ok((await Promise.all(sent)).every((sent) => (sent as { reply: { success: boolean } }).reply.success));
  const renditions = async (running: Running) => {
    const database = await openDatabase({ dataDir: running.dataDir, url: running.url, poolSize: 1 });
    try {
      return await database.db.selectFrom('picture_renditions').select(['entry_id', 'status', 'reason']).execute();
    } finally {
      await database.close();
    }
  };
  // Ten residents with two entries of one picture each make 20 rows.
  await until(async () => (await renditions(first)).length === 20, 60_000, () => 'the pictures were not made');
  // The first server has to be down before its rows and files are removed, or it could still write
  // to them.
  await first.stop();

  // As after a kill before any picture was made: no rows, no files.
  const database = await openDatabase({ dataDir: first.dataDir, url: first.url, poolSize: 1 });
  await database.db.deleteFrom('picture_renditions').execute();
  await database.close();
  const picturesDir = path.join(first.dataDir, 'pictures');
  for (const file of fs.readdirSync(picturesDir)) fs.rmSync(path.join(picturesDir, file));

  const second = await startWorkers(t, {}, dir);
  // Lists files that lack both finished suffixes, which is how a picture still being written shows
  // up.
  const temporary = () => fs.readdirSync(picturesDir).filter((file) => !file.endsWith('-thumb.jpg') && !file.endsWith('-view.jpg'));
  // Done once every picture has its row and no process is still writing one.
  await until(async () => (await renditions(second)).length === 20 && temporary().length === 0, 60_000, () => `not caught up: ${temporary().join(', ')}`);
  // Comparing the leftover rows with an empty list, rather than counting them, makes a failure
  // print each entry with its reason.
  assert.deepEqual((await renditions(second)).filter((row) => row.status !== 'ready'), []);
  assert.equal(fs.readdirSync(picturesDir).length, 40, 'a view size and a thumbnail for each');
});

test('four processes verifying phones: one code sent however many ask at once, and one of its parallel checks wins', { timeout: 180_000 }, async (t) => {
  // Started before the server, whose settings need the gateway's address.
  const gateway = await testSmsGateway(t);
  const running = await startWorkers(t, {
    NIDHURA_VERIFY_PHONES: 'sms',
    NIDHURA_MUNICIPALITY: 'Testpur',
    NIDHURA_SMS_GATEWAY: 'http',
    NIDHURA_SMS_URL: gateway.url,
  });
  const sends = await Promise.all(Array.from({ length: 12 }, () => post(running.port, 'contestants', RESIDENT)));
  // sort() puts the statuses in a fixed order, whichever request won: one 200 first, then eleven
  // times 429.
  assert.deepEqual(
    sends.map((one) => one.status).sort(),
    [200, ...Array.from({ length: 11 }, () => 429)],
  );
  assert.equal(gateway.texts.length, 1);
  const code = gateway.codeFor(RESIDENT.ph_number);
  // All twelve send the correct code, so the eleven failures can come only from the code being
  // used up by the first check.
  const checks = await Promise.all(Array.from({ length: 12 }, () => post(running.port, 'verify/check', { ph_number: RESIDENT.ph_number, code })));
  const won = checks.filter((one) => one.status === 200);
  assert.equal(won.length, 1);
  assert.equal(won[0]!.reply.data.name, RESIDENT.name);
  // Every process made or read the same key.
  assert.ok(fs.existsSync(path.join(running.dataDir, 'verify-key')));
});

test('four processes: sixty wrong passwords at once for one name are tried five times, the rest refused', { timeout: 180_000 }, async (t) => {
  const running = await startWorkers(t);
  const database = await openDatabase({ dataDir: running.dataDir, url: running.url, poolSize: 1 });
  try {
    const store = new Store(database.db, { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 }, database.engine);
    // The account is written straight to the database while the workers run; they have to find it
    // there when the sign-ins arrive.
    await store.officials.add({ name: 'Asha Roy', username: 'asha', role: 'admin', password_hash: await hashPassword('river-lantern-47-quiet') }, Date.now());
  } finally {
    await database.close();
  }
  const origin = { origin: `http://127.0.0.1:${running.port}` };
  const replies = await Promise.all(
    Array.from({ length: 60 }, (_, i) => post(running.port, '/api/console/v1/session', { username: 'asha', password: `wrong-password-${i}` }, origin)),
  );
  const statuses = replies.map((reply) => reply.status);
  // 401 means that the password was compared, 429 that the try was refused. As 5 and 55 add up to
  // all 60, no request ended in another way.
  assert.deepEqual(
    { tried: statuses.filter((status) => status === 401).length, refused: statuses.filter((status) => status === 429).length },
    { tried: 5, refused: 55 },
  );
});

/** `/metrics` on a connection of its own, so each scrape may reach another process. */
function scrape(port: number): Promise<{ status: number; text: string }> {
  // Resolves with whatever status comes back, so the caller has to check it.
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/metrics', agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.setTimeout(10_000, () => request.destroy(new Error('no answer')));
  });
}

/**
 * Reads one value from the metrics text. The series name is escaped because its labels hold
 * braces, and the m flag ties it to the start of a line. "nidhura_server_processes 4" gives 4; a
 * series that is absent gives NaN, which equals no expected number.
 */
const figure = (text: string, series: string) => Number(new RegExp(`^${series.replace(/[{}[\]().*+?^$|\\]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);

test('four processes: every scrape of /metrics, whichever process takes it, sees the whole server', { timeout: 180_000 }, async (t) => {
  const running = await startWorkers(t);
  const primary = running.child.pid!;
  // Without this wait an early scrape could rightly report fewer than four processes.
  await allListening(running);
  const registrations = 40;
  for (let i = 0; i < registrations; i++) {
    assert.equal((await post(running.port, 'contestants', { name: 'Metric Resident', ph_number: String(9200000000 + i), address: 'ward5|Mill Road' })).reply.success, true);
  }
  const registered = 'nidhura_http_requests_total{route="/api/v1/contestants",method="POST",status="200"}';
  // Eight scrapes are two rounds of four, to reach the different workers. Scraping must not change
  // the registration figures, so each reply has to show the same 40.
  for (let i = 0; i < WORKERS * 2; i++) {
    const { status, text } = await scrape(running.port);
    assert.equal(status, 200);
    assert.equal(figure(text, 'nidhura_server_processes'), WORKERS);
    assert.equal(figure(text, registered), registrations, 'the registrations of all four processes, once each');
    assert.equal(figure(text, `nidhura_http_request_duration_seconds_count{route="/api/v1/contestants",method="POST",status="200"}`), registrations);
  }

  // A process killed outright: scrapes go on answering, with the figures of those still running.
  process.kill(workerPids(primary)[0]!, 'SIGKILL');
  await until(() => /ended \(SIGKILL\); starting another/.test(running.output()), 10_000, running.output);
  const seen = new Set<number>();
  // Collects the process counts seen until four is back. A failed status check inside ends the
  // wait immediately, so no scrape in between may go unanswered.
  await until(
    async () => {
      const { status, text } = await scrape(running.port);
      assert.equal(status, 200, text);
      seen.add(figure(text, 'nidhura_server_processes'));
      return seen.has(WORKERS);
    },
    30_000,
    () => `processes seen: ${[...seen].join(', ')}`,
  );
  // With one worker killed, three is the lowest count allowed; NaN would fail here too.
  assert.ok(registrations > 0 && [...seen].every((processes) => processes >= WORKERS - 1));
});

/** The start is told at the first process listening; this waits for the others. */
async function allListening(running: Running): Promise<void> {
  // A reply without the figure yields NaN, and the polling simply goes on.
  await until(async () => figure((await scrape(running.port)).text, 'nidhura_server_processes') === WORKERS, 30_000, () => 'the processes did not all listen');
}

test('four processes on one Redis: one resident meets one registration budget, not one per process', { timeout: 180_000 }, async (t) => {
  const redis = await startRedis();
  t.after(() => redis.stop());
  const running = await startWorkers(t, { NIDHURA_REDIS_URL: redis.url, NIDHURA_REGISTER_PER_RESIDENT_PER_MINUTE: '5' });
  await allListening(running);
  // Each on a connection of its own, so they go round the four processes: counted apart, all sixteen would pass.
  const statuses = [];
  // Sent one after another, so the order is known: the first five pass and the refusals follow
  // without a gap. Sixteen over four processes is four each, which a separate limit of five would
  // never stop.
  for (let i = 0; i < 16; i++) statuses.push((await post(running.port, 'contestants', RESIDENT)).status);
  assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(11).fill(429)]);
});
