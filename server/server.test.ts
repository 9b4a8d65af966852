/*
 * Runs the real server as a child process and checks what it prints, what it answers and how it
 * exits after SIGTERM. Each test starts its own server on a temporary folder, sends the signal and
 * expects exit code 0. Two of them hold request bodies half sent across the signal, so there is
 * certain to be unfinished work when it arrives. The third looks at the drain time before closing.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import fs from 'node:fs';
import { test, type TestContext } from 'node:test';
import { RESIDENT, tempDir, testDatabaseUrl } from './test/build.ts';
import { jpeg, pictureText } from './test/jpeg-fixture.ts';

/** The real server in a child process on a free port; answers its port, output and exit. */
async function startServer(t: TestContext, env: Record<string, string> = {}) {
  const dir = tempDir(t);
  const databaseUrl = await testDatabaseUrl(t, dir);
  // Port 0 lets the system choose, so the real port has to be read from the printed line. The
  // spread order matters: these values override the shell's, and a test's own `env` overrides
  // both.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      NIDHURA_DATA_DIR: path.join(dir, 'data'),
      NIDHURA_DATABASE_URL: databaseUrl ?? '',
      NIDHURA_WWW_DIR: path.join(dir, 'www'),
      NIDHURA_LOG_LEVEL: 'warn',
      NIDHURA_DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Ends the child even when an assertion fails first.
  t.after(() => child.kill('SIGKILL'));
  // Listens from the start, since an exit that came before a later `once` would be missed. The
  // code is null when a signal killed the process, so comparing with 0 also proves an orderly
  // stop.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // An object, not a string, so that tests also see output that arrives after this function has
  // returned.
  const state = { output: '' };
  child.stdout.on('data', (chunk) => (state.output += chunk));
  child.stderr.on('data', (chunk) => (state.output += chunk));
  for (let waited = 0; !/running at/.test(state.output) && waited < 30_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  const port = Number(/Nidhura is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(state.output)?.[1]);
  // If the line never came within the 30 s, the port is NaN, which fails this check and shows the
  // output collected so far.
  assert.ok(port > 0, state.output);
  // It says where the data is, but never with the database's password.
  const password = databaseUrl ? decodeURIComponent(new URL(databaseUrl).password) : '';
  // An empty password is skipped, because every string includes the empty one.
  if (password) assert.ok(!state.output.includes(password) && state.output.includes(':***@'), 'the password stays out of the output');
  return { child, port, state, exited, dataDir: path.join(dir, 'data') };
}

/** A POST whose body goes out in two parts: `first` now, the rest when `finish` is called. */
function postInParts(port: number, route: string, body: string, first: number, agent?: http.Agent) {
  const request = http.request({
    host: '127.0.0.1',
    port,
    agent,
    method: 'POST',
    path: `/api/v1/${route}`,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  // Waiting for the response begins before the body is complete, so an early answer is caught too.
  const reply = once(request, 'response').then(async ([response]) => {
    if (!(response instanceof http.IncomingMessage)) throw new Error('no response');
    let text = '';
    for await (const chunk of response) text += chunk;
    return { status: response.statusCode, headers: response.headers, body: JSON.parse(text) };
  });
  request.write(body.slice(0, first));
  // `first` may be a fraction: slice drops the decimals in both calls, so a length of 101 halved
  // to 50.5 is cut at 50 both times and no character is lost or sent twice.
  return { reply, finish: () => request.end(body.slice(first)) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the server prints its address and, on SIGTERM, finishes the request under way before it exits', async (t) => {
  const { child, port, state, exited } = await startServer(t);
  // Half a registration is on the wire when the signal comes.
  const registration = postInParts(port, 'contestants', JSON.stringify(RESIDENT), 10);
  // Time for the headers and the first 10 characters to reach the server; without it the signal
  // could come before the request does.
  await pause(100);
  child.kill('SIGTERM');
  await pause(200);
  registration.finish();
  const { status, body } = await registration.reply;
  assert.equal(status, 200);
  assert.equal(body.data.ph_number, RESIDENT.ph_number);
  assert.equal(await exited, 0, state.output);
});

test('SIGTERM with thirty 4 MB uploads in flight: every one is answered and kept, then the database is closed', { timeout: 60_000 }, async (t) => {
  const { child, port, state, exited, dataDir } = await startServer(t, {
    // The bodies are held half sent until the server is closing, which on a busy machine can outlast the
    // slow-body guard's window; that guard has tests of its own.
    NIDHURA_MIN_BODY_KB_PER_SECOND: '0',
    NIDHURA_UPLOADS_PER_MINUTE: '0',
    NIDHURA_REGISTER_PER_MINUTE: '0',
    NIDHURA_IDENTITY_PER_MINUTE: '0',
  });
  // Thirty different numbers, 9000000000 to 9000000029, so no upload counts against another's
  // per-resident budget.
  const residents = Array.from({ length: 30 }, (_, i) => ({ ...RESIDENT, ph_number: `90000000${String(i).padStart(2, '0')}` }));
  for (const resident of residents) {
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/contestants`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(resident),
    });
    assert.equal(response.status, 200);
  }
  // One kept-alive socket: the health request after the signal must travel on a connection opened
  // before it.
  const keptOpen = new http.Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => keptOpen.destroy());
  const health = () =>
    new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port, path: '/api/v1/health', agent: keptOpen }, resolve).on('error', reject),
    );
  // The body has to be drained, or the agent would not free its only socket and the later request
  // would wait for it.
  (await health()).resume();

  const photo = pictureText(Buffer.concat([jpeg(), Buffer.alloc(3 * 1024 * 1024)]));
  const uploads = residents.map((resident) => {
    const body = JSON.stringify({ ph_number: resident.ph_number, photo, event_id: 401 });
    return postInParts(port, 'makeups', body, body.length / 2);
  });
  await pause(300);
  child.kill('SIGTERM');
  // Once new connections are refused the server is closing; a request on a
  // connection already open is still served, in the envelope, as the last on it.
  const refused = async () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('connect', () => (socket.destroy(), resolve(false)));
      socket.on('error', () => resolve(true));
    });
  // Each probe that still connects is destroyed at once, so it does not hold the closing server
  // open.
  for (let waited = 0; !(await refused()) && waited < 5_000; waited += 5) await pause(5);
  assert.ok(await refused(), 'new connections are refused');
  const late = await health();
  let text = '';
  for await (const chunk of late) text += chunk;
  assert.equal(late.statusCode, 200);
  assert.equal(late.headers.connection, 'close');
  assert.equal(JSON.parse(text).success, true);
  // All bodies are completed before any reply is awaited, so the uploads finish together.
  for (const upload of uploads) upload.finish();
  const replies = await Promise.all(uploads.map((upload) => upload.reply));
  for (const { status, body } of replies) {
    assert.equal(status, 200);
    assert.deepEqual([body.success, typeof body.message], [true, 'string'], body.message);
  }
  // The folder is read only after the exit, when the child can no longer change it.
  assert.equal(await exited, 0, state.output);
  // Pictures take their final names only once their rows are committed.
  const stored = fs.readdirSync(path.join(dataDir, 'uploads'));
  assert.equal(stored.filter((name) => name.endsWith('.jpg')).length, 30);
  // A leftover under any other name would mean an upload stopped halfway.
  assert.deepEqual(stored.filter((name) => !name.endsWith('.jpg')), []);
});

test('SIGTERM: the process answers not-ready at once, serves on while the proxy takes it out, then exits', async (t) => {
  // Overrides the helper's drain of 0 with 1500 ms, which leaves a period to observe between the
  // signal and the close.
  const { child, port, state, exited } = await startServer(t, { NIDHURA_DRAIN_SECONDS: '1.5' });
  const ready = async () => (await fetch(`http://127.0.0.1:${port}/health/ready`)).status;
  assert.equal(await ready(), 200);
  child.kill('SIGTERM');
  let status = 200;
  // At most 50 pauses of 20 ms, about 1 s, so some of the 1.5 s drain is left for the request
  // below.
  for (let waited = 0; status === 200 && waited < 1_000; waited += 20) {
    await pause(20);
    status = await ready();
  }
  assert.equal(status, 503);
  // A new request, sent while readiness already says 503, must still be served.
  const served = await fetch(`http://127.0.0.1:${port}/api/v1/categories`);
  assert.equal(served.status, 200);
  assert.equal(await exited, 0, state.output);
});
