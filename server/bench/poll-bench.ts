/**
 * Load on the quiz poll against a bare Fastify hello route in a process of its
 * own and against a trivial route of the same server, in one run; the poll
 * both as served (in front of Fastify) and by a second server that leaves it
 * to its Fastify route (`NIDHURA_POLL_FAST_PATH=false`).
 *
 * Starts the servers and the hello app each in a child process (so the load
 * generator shares no event loop) on free 127.0.0.1 ports with temp data
 * folders, registers a resident, starts the demo quiz for a token, then runs
 * autocannon for a bounded time against the hello route, GET /api/v1/health
 * and POST /api/v1/exams/update-duration on each server, in turn.
 *
 *   npm run bench:server [-- --connections 1000 --seconds 5 --rounds 2 --workers 4]
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { HELLO_SERVER, openQuizAttempt, startBenchServer, startServerProcess } from './bench-server.ts';

const connections = numberOption('connections', 1000);
const seconds = Math.min(numberOption('seconds', 5), 30);
const workers = Math.floor(numberOption('workers', 4));
const rounds = Math.min(Math.floor(numberOption('rounds', 2)), 5);

// A thousand connections from one address stand for a thousand residents: no per-address cap here.
const { base, call, stop } = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0' });
const stops = [stop];
const stopAll = () => Promise.all(stops.map((one) => one()));

try {
  const framework = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0', NIDHURA_POLL_FAST_PATH: 'false' });
  stops.push(framework.stop);
  const hello = await startServerProcess({ script: HELLO_SERVER, name: 'the hello app' });
  stops.push(hello.stop);
  const token = await openQuizAttempt(call);
  const pollBody = JSON.stringify({ token });
  const frameworkBody = JSON.stringify({ token: await openQuizAttempt(framework.call) });

  const run = (title: string, request: Omit<autocannon.Options, 'url'> & { base: string; path: string }, duration: number) =>
    autocannon({ ...request, url: request.base + request.path, connections, duration, title, workers });
  const routes = {
    hello: { base: hello.base, method: 'GET', path: '/' },
    trivial: { base, method: 'GET', path: '/api/v1/health' },
    poll: {
      base,
      method: 'POST',
      path: '/api/v1/exams/update-duration',
      headers: { 'content-type': 'application/json' },
      body: pollBody,
    },
    framework: {
      base: framework.base,
      method: 'POST',
      path: '/api/v1/exams/update-duration',
      headers: { 'content-type': 'application/json' },
      body: frameworkBody,
    },
  };
  const names = Object.keys(routes) as (keyof typeof routes)[];

  // Warm every path up (JIT, connections), then take them in turn, which one
  // goes first changing each round, so that a passing load on the machine
  // weighs on all alike.
  for (const name of names) await run('warm-up', routes[name], 1);
  const measured = Object.fromEntries(names.map((name) => [name, [] as autocannon.Result[]])) as Record<keyof typeof routes, autocannon.Result[]>;
  for (let round = 0; round < rounds; round++) {
    for (const at of names.keys()) {
      const name = names[(at + round) % names.length]!;
      measured[name].push(await run(name, routes[name], seconds));
    }
  }
  const summary = (results: autocannon.Result[]) => ({
    rps: results.reduce((sum, result) => sum + result.requests.average, 0) / results.length,
    each: results.map((result) => Math.round(result.requests.average)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts, 0),
  });
  const figures = {
    hello: summary(measured.hello),
    trivial: summary(measured.trivial),
    poll: summary(measured.poll),
    framework: summary(measured.framework),
  };

  console.log(
    `\n${connections} connections, ${rounds} rounds of ${seconds} s per route, ${workers} load worker(s), Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  console.log('route                                   req/s     p99 ms   non-2xx   errors   rounds');
  for (const [name, result] of [
    ['GET / (bare Fastify, own process)', figures.hello],
    ['GET /api/v1/health', figures.trivial],
    ['POST /api/v1/exams/update-duration', figures.poll],
    ['the same, by its Fastify route', figures.framework],
  ] as const) {
    console.log(
      `${name.padEnd(38)} ${result.rps.toFixed(0).padStart(8)} ${String(result.p99).padStart(10)} ${String(result.non2xx).padStart(9)} ${String(result.errors).padStart(8)}   ${result.each.join(' ')}`,
    );
  }
  console.log(`\npoll / bare hello throughput: ${(figures.poll.rps / figures.hello.rps).toFixed(2)} (goal: at least 0.90)`);
  console.log(`poll by its Fastify route / bare hello: ${(figures.framework.rps / figures.hello.rps).toFixed(2)}`);
  console.log(`poll / trivial route throughput: ${(figures.poll.rps / figures.trivial.rps).toFixed(2)}`);
  const after = await call('POST', 'exams/update-duration', { token });
  console.log(`the attempt is still open after the load: ${after.data?.exam === true}`);
} finally {
  await stopAll();
}
