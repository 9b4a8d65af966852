/*
 * Runs pairs of servers that differ in the `pollFastPath` setting, gives both the same history and
 * sends both the same raw bytes, then requires equal replies once ids and dates are blanked. Equal
 * replies cannot tell who answered, so a hook counts the requests that reach Fastify. `app.inject`
 * passes by the server's request listener, so it only builds the history and reads the metrics;
 * the polls compared go over real sockets. Later tests compare log lines and metrics, a server
 * over its connection cap or closing, an attempt finished through a second app, and a failing
 * read.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { RESIDENT_TOKEN_HEADER } from '../contract/paths.ts';
import type { Settings } from './settings.ts';
import { build, FakeClock, OTHER_RESIDENT, post, register, RESIDENT } from './test/build.ts';
import { EVENT } from './test/catalogue-fixture.ts';
import { testSmsGateway } from './test/sms-gateway.ts';
import { verifyingThrough } from './test/verifying-through.ts';

/**
 * Written out in full: should the server's own path differ from this, the fast path would take
 * none of the polls and the counts in `sameReplies` would fail.
 */
const PATH = '/api/v1/exams/update-duration';

/** One server on loopback, the fast path on or off, with what it logged and how many requests reached Fastify. */
interface Side {
  app: FastifyInstance;
  /**
   * The directory `build` set up; handing it to a second `build` puts two apps on the same data.
   */
  dir: string;
  port: number;
  /**
   * Log lines as written, one JSON text each. The log stream holds this very array, so it may be
   * emptied but not replaced.
   */
  lines: string[];
  /**
   * An object and not a bare number, because the hook goes on counting after `side` has returned;
   * a copied number would stay 0.
   */
  framework: { requests: number };
  /** The exam tokens of the history both sides were given, by name. */
  tokens: Record<string, string>;
  /**
   * Belongs to RESIDENT; undefined where the sign-up gives no token.
   */
  residentToken?: string;
}

async function side(t: TestContext, fast: boolean, clock: FakeClock, settings: Partial<Settings>): Promise<Side> {
  const lines: string[] = [];
  const { app, dir } = await build(t, {
    clock,
    settings: { logLevel: 'info', logRequests: true, metrics: true, pollFastPath: fast, ...settings },
    logStream: { write: (line) => lines.push(line) },
  });
  const framework = { requests: 0 };
  // `onRequest` runs before the body is parsed, so a poll with bad JSON counts too. Injected
  // requests count as well, which is why tests compare a count before and after.
  app.addHook('onRequest', (_request, _reply, done) => {
    framework.requests++;
    done();
  });
  // Port 0 lets the system pick a free port, so both sides can listen at once.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, dir, port: (app.server.address() as net.AddressInfo).port, lines, framework, tokens: {} };
}

/** Registers a resident (and proves the phone when phones are verified); answers the resident token, if one. */
type SignUp = (app: FastifyInstance, resident: typeof RESIDENT) => Promise<string | undefined>;

/**
 * Hands back `send` with the resident's header already bound, so the later answer and finish go
 * out as the same resident.
 */
async function startQuiz(app: FastifyInstance, resident: typeof RESIDENT, residentToken: string | undefined) {
  const headers = residentToken ? { [RESIDENT_TOKEN_HEADER]: residentToken } : {};
  const send = (url: string, payload: object) => app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, headers }).then((response) => response.json());
  const started = await send('exams/start', { ph_number: resident.ph_number, quiz_id: EVENT.quiz });
  assert.equal(started.success, true, started.message);
  return { token: started.data.token as string, question: started.data.questions[0], send };
}

/** The same history on a side: one quiz running, one answered and finished. */
async function history(built: Side, signUp: SignUp): Promise<void> {
  const { app } = built;
  // The running attempt belongs to the other resident, so finishing RESIDENT's quiz below leaves
  // it open.
  built.tokens['running'] = (await startQuiz(app, OTHER_RESIDENT, await signUp(app, OTHER_RESIDENT))).token;
  built.residentToken = await signUp(app, RESIDENT);
  const { token, question, send } = await startQuiz(app, RESIDENT, built.residentToken);
  const answered = await send('exams/attempt-questions', { question_id: question.id, answer: question.text_options[0].option, ph_number: RESIDENT.ph_number, token });
  assert.equal(answered.success, true, answered.message);
  assert.equal((await send('exams/finish', { token })).success, true);
  built.tokens['finished'] = token;
}

type Headers = Record<string, string | null>;

/** A raw poll: our headers over the usual ones (null drops one), the body as given. */
function rawPoll(body: string, headers: Headers = {}): string {
  // The length counts bytes, not characters. The caller's headers come last and replace a usual
  // one only when spelled the same: `content-type` in lower case would be sent beside
  // `Content-Type`.
  const all: Headers = { Host: 'contest.test', 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), ...headers };
  const lines = Object.entries(all).flatMap(([name, value]) => (value === null ? [] : [`${name}: ${value}`]));
  return `POST ${PATH} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Sends `parts` (a pause between them) on a new connection; answers the replies as sent, their id and date blanked. */
async function exchange(port: number, parts: string[], replies = 1): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = Buffer.alloc(0);
  // Walks the bytes received from the start each time, since a chunk may end anywhere. With a head
  // ending at 200 and a content-length of 85, the first reply is whole at 200 + 4 + 85 = 289
  // bytes, and the next head is sought from there.
  const complete = () => {
    let at = 0;
    for (let n = 0; n < replies; n++) {
      const end = received.indexOf('\r\n\r\n', at);
      if (end < 0) return false;
      // A head without a content-length counts as having no body.
      const length = Number(/content-length: (\d+)/i.exec(received.subarray(at, end).toString())?.[1] ?? 0);
      at = end + 4 + length;
      if (received.length < at) return false;
    }
    return true;
  };
  // The listeners are in place before anything is written, so no part of a reply is missed.
  const done = new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (complete()) resolve();
    });
    socket.on('error', reject);
    // The server closing after a whole reply is fine, as with `Connection: close`; closing earlier
    // fails the test with what had come so far.
    socket.on('close', () => (complete() ? resolve() : reject(new Error(`closed after: ${received.toString()}`))));
  });
  for (const [i, part] of parts.entries()) {
    // The pause makes the parts arrive separately; written back to back, they could reach the
    // server in one read.
    if (i > 0) await sleep(30);
    socket.write(part);
  }
  await done;
  // A kept-alive connection would otherwise stay open and count towards the server's cap per
  // address.
  socket.destroy();
  // Decoded only once whole, so a Hindi character split over two chunks survives. The `g` and `m`
  // flags blank the headers of each reply when there are several.
  return received
    .toString()
    .replace(/^(x-request-id): .*$/gim, '$1: <id>')
    .replace(/^(date): .*$/gim, '$1: <date>');
}

interface Case {
  name: string;
  /** The poll's body for a token (the running attempt's unless `token` says otherwise). */
  body?: (token: string) => string;
  /**
   * Left out, it means the running attempt.
   */
  token?: 'running' | 'finished' | 'unknown';
  headers?: Headers;
  /** Sent after the rest, a moment later. */
  later?: string;
  /** Answered in front of Fastify. */
  fast: boolean;
}

const plain = (token: string) => JSON.stringify({ token });
const CASES: Case[] = [
  { name: 'a running quiz', fast: true },
  { name: 'a finished quiz', token: 'finished', fast: true },
  { name: 'a token no attempt has', token: 'unknown', fast: true },
  { name: 'from an allowed origin, in Hindi', headers: { Origin: 'http://localhost', 'Accept-Language': 'hi-IN,hi;q=0.9,en;q=0.8' }, fast: true },
  { name: 'from another origin, in Bengali, finished', token: 'finished', headers: { Origin: 'https://elsewhere.example', 'Accept-Language': 'bn' }, fast: true },
  { name: 'a language the server lacks', headers: { 'Accept-Language': 'fr-FR' }, fast: true },
  { name: 'asking for compression', headers: { 'Accept-Encoding': 'gzip, deflate, br' }, fast: true },
  { name: 'the charset named', headers: { 'Content-Type': 'application/json; charset=utf-8' }, fast: true },
  { name: 'closing its connection', headers: { Connection: 'close' }, fast: true },
  { name: 'with blanks around the token', body: (token) => ` { "token" : "${token}" }\n`, fast: true },
  { name: 'bad JSON', body: (token) => `{"token":"${token}"`, fast: false },
  { name: 'a number for the token', body: () => '{"token":12}', fast: false },
  { name: 'an empty token', body: () => '{"token":""}', fast: false },
  { name: 'a control character in the token', body: () => '{"token":"ab\\u0001"}', fast: false },
  { name: 'a token past the schema', body: () => JSON.stringify({ token: 'x'.repeat(129) }), fast: false },
  { name: 'no token', body: () => '{"tok":"x"}', fast: false },
  { name: 'an extra field', body: (token) => JSON.stringify({ token, extra: 1 }), fast: false },
  { name: 'a list', body: () => '[]', fast: false },
  { name: 'a prototype key', body: (token) => `{"token":"${token}","__proto__":{"x":1}}`, fast: false },
  { name: 'a body of 2 kB', body: (token) => plain(token).padEnd(2048, ' '), fast: false },
  { name: 'a body past the limit', body: (token) => plain(token).padEnd(17 * 1024, ' '), fast: false },
  { name: 'plain text', headers: { 'Content-Type': 'text/plain' }, fast: false },
  { name: 'no content type', headers: { 'Content-Type': null }, fast: false },
  { name: 'another charset', headers: { 'Content-Type': 'application/json; charset=latin1' }, fast: false },
  { name: 'a gzipped body', headers: { 'Content-Encoding': 'gzip' }, fast: false },
  { name: 'a query in the path', fast: false },
  { name: 'a body still on its way', fast: false },
  { name: 'a chunked body', fast: false },
];

/** The raw parts of a case for a side's tokens. */
function partsOf(c: Case, tokens: Record<string, string>): string[] {
  // The unknown token is still plain ASCII of a fitting length, so it gets as far as the lookup.
  const token = c.token === 'unknown' ? 'no-such-attempt' : tokens[c.token ?? 'running']!;
  const body = (c.body ?? plain)(token);
  // This case and the next two are recognised by name, as they need more than other headers or
  // another body. Renaming one in `CASES` without changing it here would send an ordinary poll.
  if (c.name === 'a query in the path') return [rawPoll(body, c.headers).replace(PATH, `${PATH}?token=${token}`)];
  // Cuts the body off the end, so the head goes first and alone. The cut counts characters, which
  // equals bytes here because the body is ASCII.
  if (c.name === 'a body still on its way') return [rawPoll(body).slice(0, -body.length), body];
  if (c.name === 'a chunked body') {
    // The length is dropped because the chunk sizes give it instead.
    const head = rawPoll('', { 'Content-Length': null, 'Transfer-Encoding': 'chunked' });
    // One chunk, its size in hexadecimal (a body of 26 bytes is announced as `1a`), then the empty
    // chunk that ends the body.
    return [`${head}${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`];
  }
  return [rawPoll(body, c.headers)];
}

/**
 * Without phone verification there is no resident token, so `startQuiz` sends no header for one.
 */
const registered: SignUp = async (app, resident) => {
  await register(app, resident);
  return undefined;
};

/** Both sides, fast path on and off, with the same history behind them. */
async function pair(t: TestContext, settings: Partial<Settings>, signUp = registered) {
  // One clock for both sides: advancing it ends the quiz time on both at the same moment.
  const clock = new FakeClock();
  const on = await side(t, true, clock, settings);
  const off = await side(t, false, clock, settings);
  for (const one of [on, off]) await history(one, signUp);
  return { clock, on, off };
}

/**
 * Cases run in order against the same attempts, so a poll that changes an attempt affects the
 * cases after it.
 */
async function sameReplies(on: Side, off: Side, cases: Case[]): Promise<void> {
  for (const c of cases) {
    // The history's injected requests are already in the count, so only the difference belongs to
    // this case.
    const before = on.framework.requests;
    const fast = await exchange(on.port, partsOf(c, on.tokens));
    const framework = await exchange(off.port, partsOf(c, off.tokens));
    assert.equal(fast, framework, c.name);
    assert.equal(on.framework.requests - before, c.fast ? 0 : 1, `${c.name}: ${c.fast ? 'answered in front of' : 'left to'} Fastify`);
  }
}

const CONFIGURATIONS: { name: string; settings: Partial<Settings>; verified?: boolean }[] = [
  { name: 'as set up by default', settings: {} },
  { name: 'with any origin allowed and request lines off', settings: { corsOrigins: ['*'], logRequests: false } },
  // The budgets of the routes that name a resident spent from this address: the poll names none.
  { name: 'with phones verified and tight budgets', verified: true, settings: { identityLimit: { perMinute: 6 } } },
];

for (const configuration of CONFIGURATIONS) {
  test(`the poll answered in front of Fastify has the bytes Fastify would send, any other request is Fastify’s: ${configuration.name}`, { timeout: 180_000 }, async (t) => {
    let settings = configuration.settings;
    let signUp = registered;
    if (configuration.verified) {
      // Both sides use this one gateway and the same phone numbers. `pair` builds the histories
      // one after the other, so each code is checked before the other side asks for its own.
      const gateway = await testSmsGateway(t);
      settings = { ...settings, verification: verifyingThrough(gateway) };
      signUp = async (app, resident) => {
        await post(app, 'contestants', resident);
        const checked = await post(app, 'verify/check', { ph_number: resident.ph_number, code: gateway.codeFor(resident.ph_number) });
        assert.equal(checked.status, 200, checked.reply.message);
        return checked.reply.data.resident_token;
      };
    }
    const { clock, on, off } = await pair(t, settings, signUp);
    if (configuration.verified) {
      for (const one of [on, off]) {
        let status = 0;
        // Stops at the first 429; with a budget of 6 a minute, ten tries are enough. The assertion
        // after it makes sure the budget is spent before the polls are compared.
        for (let sent = 0; sent < 10 && status !== 429; sent++) status = (await post(one.app, 'quiz/my-reports', { ph_number: RESIDENT.ph_number })).status;
        assert.equal(status, 429);
      }
    }
    await sameReplies(on, off, CASES);
    if (configuration.verified) {
      // The attempt is OTHER_RESIDENT's and the header RESIDENT's; what is checked is that both
      // sides answer this alike.
      const withToken = (one: Side) => [rawPoll(plain(one.tokens['running']!), { [RESIDENT_TOKEN_HEADER]: one.residentToken! })];
      assert.equal(await exchange(on.port, withToken(on)), await exchange(off.port, withToken(off)), 'with a resident token');
    }

    // Both polls travel on one connection without waiting for a reply, so `exchange` is told to
    // expect two.
    const twice = (one: Side) => [rawPoll(plain(one.tokens['running']!)).repeat(2)];
    assert.equal(await exchange(on.port, twice(on), 2), await exchange(off.port, twice(off), 2), 'two polls in one write');

    // The first poll past the time closes the attempt; the next is told the time closed it.
    clock.advance(60 * 60_000);
    await sameReplies(on, off, [
      { name: 'the time is over', fast: true },
      { name: 'the time was over', fast: true },
      { name: 'the time was over, in Hindi', headers: { 'Accept-Language': 'hi' }, fast: true },
    ]);
  });
}

test('a poll answered in front of Fastify is logged and counted as Fastify would', async (t) => {
  for (const [name, settings, headers] of [
    ['straight from the client', {}, {}],
    ['behind a trusted proxy', { trustProxy: 1 }, { 'X-Forwarded-For': '198.51.100.7, 203.0.113.9', 'X-Request-Id': 'from-the-proxy' }],
  ] as const) {
    await t.test(name, async (t) => {
      const { on, off } = await pair(t, settings);
      // Two polls answered with 200 and one with broken JSON, which goes to Fastify on both sides.
      // The middle one leaves out the proxy headers, to show the id and address used without them.
      const polls = (one: Side) => [
        [rawPoll(plain(one.tokens['running']!), { Origin: 'http://localhost', ...headers })],
        [rawPoll(plain('no-such-attempt'))],
        [rawPoll('{"token":', headers)],
      ];
      for (const one of [on, off]) {
        // Emptied in place, as the log stream keeps writing to this array; this also drops the
        // lines of the history.
        one.lines.length = 0;
        for (const parts of polls(one)) await exchange(one.port, parts);
      }
      const requestLines = (one: Side) =>
        one.lines
          .map((line) => JSON.parse(line))
          .filter((line) => line.msg === 'request')
          .map(({ time: _time, pid: _pid, reqId, ms, ...rest }) => {
            // Time, process id and duration differ from run to run, so they are left out of the
            // comparison and the duration is checked only for its type.
            assert.equal(typeof ms, 'number');
            // An id made by the server is random and becomes a fixed word; one taken from the
            // proxy is kept to be compared.
            return { ...rest, reqId: /^[0-9a-f-]{36}$/.test(reqId) ? 'made here' : reqId };
          });
      // Without this, two empty lists would pass as equal.
      assert.equal(requestLines(on).length, 3);
      assert.deepEqual(requestLines(on), requestLines(off));
      if ('X-Request-Id' in headers) {
        assert.deepEqual(requestLines(on).map((line) => [line.reqId, line.ip]), [
          ['from-the-proxy', '203.0.113.9'],
          ['made here', '127.0.0.1'],
          ['from-the-proxy', '203.0.113.9'],
        ]);
      }

      const counts = async (one: Side) => {
        const text = (await one.app.inject({ url: '/metrics' })).body;
        // Only the counters are kept; the duration's sums and buckets depend on timing.
        return text.split('\n').filter((line) => line.includes('update-duration') && /^nidhura_http_request(s_total|_duration_seconds_count)/.test(line));
      };
      const fastCounts = await counts(on);
      // Two lines, the request total and the duration count, must each end in 2 for the two good
      // polls.
      assert.equal(fastCounts.filter((line) => line.includes('status="200"') && line.endsWith(' 2')).length, 2, fastCounts.join('\n'));
      assert.deepEqual(fastCounts, await counts(off));
    });
  }
});

test('a connection over the cap and a closing server leave the poll to Fastify', async (t) => {
  const { on, off } = await pair(t, { connectionsPerAddress: 2 });
  // Two connections on each server fill its cap of 2, so the next one is over it.
  const held = [on, off].flatMap((one) => [0, 1].map(() => net.connect(one.port, '127.0.0.1')));
  await Promise.all(held.map((socket) => once(socket, 'connect')));
  const overCap = (one: Side) => exchange(one.port, [rawPoll(plain(one.tokens['running']!))]);
  const refused = await overCap(on);
  assert.match(refused, /^HTTP\/1.1 429/);
  assert.equal(refused, await overCap(off));
  held.forEach((socket) => socket.destroy());
  // Gives the servers time to notice the closed sockets and free their places.
  await sleep(50);

  // While closing, a request on a connection still open is served with Connection: close.
  const replies: string[] = [];
  for (const one of [on, off]) {
    const socket = net.connect(one.port, '127.0.0.1');
    await once(socket, 'connect');
    // Not awaited, because the poll has to be sent while the close is still under way.
    void one.app.close();
    // Fastify runs its `preClose` hooks before the server stops listening, so after this loop the
    // fast path has already stepped aside.
    while (one.app.server.listening) await sleep(5);
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.write(rawPoll(plain(one.tokens['running']!)));
    // The server ends the connection after its reply, so the close marks the text as complete.
    await once(socket, 'close');
    replies.push(text.replace(/^(x-request-id|date): .*$/gim, '$1: -'));
  }
  assert.match(replies[0]!, /connection: close/i);
  assert.match(replies[0]!, /"The quiz is running\."/);
  assert.equal(replies[0], replies[1]);
});

test('a finish through another process is seen by the very next poll answered in front of Fastify', async (t) => {
  const clock = new FakeClock();
  const polled = await side(t, true, clock, {});
  // A second app on the same directory and clock stands for the other process; it never listens
  // and is reached by `inject`.
  const other = await build(t, { clock, dir: polled.dir });
  await register(other.app, RESIDENT);
  const { token, send } = await startQuiz(other.app, RESIDENT, undefined);
  const poll = async () => JSON.parse((await exchange(polled.port, [rawPoll(plain(token))])).split('\r\n\r\n')[1]!);
  // This first poll matters: an answer remembered from it would show up as wrong in the poll after
  // the finish.
  assert.equal((await poll()).message, 'The quiz is running.');
  assert.equal((await send('exams/finish', { token })).success, true);
  assert.deepEqual(await poll(), { success: true, message: 'This quiz has already been submitted.', data: { exam: false, time: '00:00' } });
  // Nothing is injected into the polled app, so its count must be exactly 0: both polls were
  // answered in front.
  assert.equal(polled.framework.requests, 0);
});

test('a poll whose read fails is answered by Fastify’s error handler', async (t) => {
  const { on, off } = await pair(t, {});
  for (const one of [on, off]) {
    // Takes effect after the start because the fast path looks up `quiz.poll` on each call.
    one.app.nidhura.quiz.poll = () => Promise.reject(new Error('the database is gone'));
  }
  const before = on.framework.requests;
  const failed = (one: Side) => exchange(one.port, [rawPoll(plain(one.tokens['running']!))]);
  const reply = await failed(on);
  assert.match(reply, /^HTTP\/1.1 500/);
  assert.equal(reply, await failed(off));
  // The fast path tries first and fails, then Fastify gets the request once. It can still read the
  // body because the fast path put it back before looking up the token.
  assert.equal(on.framework.requests - before, 1);
});
