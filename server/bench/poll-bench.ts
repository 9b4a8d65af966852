/**
 * Load on the quiz poll against a trivial route of the same server, in one run.
 *
 * Starts the server in a child process (so the load generator does not share
 * its event loop) on a free 127.0.0.1 port with a temp data folder, registers
 * a resident, starts the demo quiz for a token, then runs autocannon for a
 * bounded time against GET /api/v1/health and POST /api/v1/exams/update-duration.
 *
 *   npm run bench:server [-- --connections 1000 --seconds 5 --rounds 2 --workers 4]
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer } from './bench-server.ts';

const connections = numberOption('connections', 1000);
const seconds = Math.min(numberOption('seconds', 5), 30);
const workers = Math.floor(numberOption('workers', 4));
const rounds = Math.min(Math.floor(numberOption('rounds', 2)), 5);

// A thousand connections from one address stand for a thousand residents: no per-address cap here.
const { base, call, stop } = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0' });

try {
  const token = await openQuizAttempt(call);
  const pollBody = JSON.stringify({ token });

  const run = (title: string, request: Omit<autocannon.Options, 'url'> & { path: string }, duration: number) =>
    autocannon({ ...request, url: base + request.path, connections, duration, title, workers });
  const trivial = { method: 'GET', path: '/api/v1/health' };
  const poll = {
    method: 'POST',
    path: '/api/v1/exams/update-duration',
    headers: { 'content-type': 'application/json' },
    body: pollBody,
  };

  // Warm both paths up (JIT, connections), then alternate the two so that a
  // passing load on the machine weighs on both alike.
  await run('warm-up', trivial, 1);
  await run('warm-up', poll, 1);
  const measured = { trivial: [] as autocannon.Result[], poll: [] as autocannon.Result[] };
  for (let round = 0; round < rounds; round++) {
    measured.trivial.push(await run('trivial', trivial, seconds));
    measured.poll.push(await run('poll', poll, seconds));
  }
  const summary = (results: autocannon.Result[]) => ({
    rps: results.reduce((sum, result) => sum + result.requests.average, 0) / results.length,
    p99: Math.max(...results.map((result) => result.latency.p99)),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts, 0),
  });
  const health = summary(measured.trivial);
  const pollResult = summary(measured.poll);

  console.log(
    `\n${connections} connections, ${rounds} rounds of ${seconds} s per route, ${workers} load worker(s), Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  console.log('route                                   req/s     p99 ms   non-2xx   errors');
  for (const [name, result] of [
    ['GET /api/v1/health', health],
    ['POST /api/v1/exams/update-duration', pollResult],
  ] as const) {
    console.log(
      `${name.padEnd(38)} ${result.rps.toFixed(0).padStart(8)} ${String(result.p99).padStart(10)} ${String(result.non2xx).padStart(9)} ${String(result.errors).padStart(8)}`,
    );
  }
  const ratio = pollResult.rps / health.rps;
  console.log(`\npoll / trivial throughput: ${ratio.toFixed(2)} (goal: at least 0.70)`);
  const after = await call('POST', 'exams/update-duration', { token });
  console.log(`the attempt is still open after the load: ${after.data?.exam === true}`);
} finally {
  await stop();
}
