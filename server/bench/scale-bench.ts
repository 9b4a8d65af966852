/**
 * The quiz poll on one and four processes on PostgreSQL and on one process on
 * SQLite, in alternating rounds of one run, then a soak: many residents, each
 * with an exam token of their own, polling once a second and answering every
 * few seconds. Everything on 127.0.0.1, bounded in time.
 *
 *   npm run bench:scale [-- --seconds 5 --rounds 2 --connections 500 --residents 10000 --soak 60 --senders 4]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../test/postgres-cluster.ts';
import { numberOption } from './bench-options.ts';
import { startQuizzes, startServerProcess, type ServerProcess } from './bench-server.ts';
import type { SoakReport, SoakShare } from './soak-sender.ts';

const seconds = numberOption('seconds', 5, { max: 30 });
const rounds = Math.floor(numberOption('rounds', 2, { max: 5 }));
const connections = Math.floor(numberOption('connections', 500, { max: 2000 }));
const residents = Math.floor(numberOption('residents', 10_000, { max: 20_000 }));
const soakSeconds = numberOption('soak', 60, { max: 120 });
const warmupSeconds = numberOption('warmup', 10, { max: 60 });
/**
 * Whole because tokens are dealt out by `i % senders`: with 2.5 there would be two shares, and the
 * token at index 3 (3 % 2.5 = 0.5) would fall into neither.
 */
const senders = Math.floor(numberOption('senders', 4, { max: 8 }));

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SENDER = path.join(HERE, 'soak-sender.ts');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-scale-'));
const children: ChildProcess[] = [];

/**
 * Each server gets a data folder of its own under the run's temporary folder, while `www` is the
 * same for all. `env` is spread last, so a setup can override the limits given here.
 */
async function startServer(name: string, env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess({
    dataDir: path.join(dir, name),
    wwwDir: path.join(dir, 'www'),
    env: {
      NIDHURA_REGISTER_PER_MINUTE: '0',
      NIDHURA_UPLOADS_PER_MINUTE: '0',
      NIDHURA_IDENTITY_PER_MINUTE: '0',
      // Every connection comes from 127.0.0.1 and stands for a resident of its own.
      NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    timeoutMs: 60_000,
    name,
  });
  children.push(server.child);
  return server;
}

/**
 * The result is spread into autocannon's options, and its `path` also completes the URL. The body
 * is fixed, so all connections to one server poll with the same token.
 */
const pollOf = (token: string) => ({
  method: 'POST',
  path: '/api/v1/exams/update-duration',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ token }),
});

try {
  // Outside the inner try: if the cluster does not start there is none to stop, but the outer
  // finally still removes the temporary folder.
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (const name of ['bench_one', 'bench_four']) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Object.assign goes through the URL's `pathname` setter, so only the database name changes;
    // user, host and port stay those of the cluster.
    const url = (name: string) => Object.assign(new URL(cluster.url), { pathname: `/${name}` }).toString();

    // The names are keys as well as labels: the ratio, the stops before the soak and the choice of
    // the soak's server look setups up by these exact strings.
    const setups: { name: string; env: Record<string, string> }[] = [
      { name: 'PostgreSQL, 1 process', env: { NIDHURA_DATABASE_URL: url('bench_one') } },
      { name: 'PostgreSQL, 4 processes', env: { NIDHURA_DATABASE_URL: url('bench_four'), NIDHURA_WORKERS: '4' } },
      { name: 'SQLite, 1 process', env: {} },
    ];
    const servers = [];
    for (const [index, setup] of setups.entries()) {
      const server = await startServer(`s${index}`, setup.env);
      const { tokens } = await startQuizzes(server.base, 1, 9000000000);
      servers.push({ ...setup, server, poll: pollOf(tokens[0]!) });
    }

    const results = new Map<string, autocannon.Result[]>(setups.map((setup) => [setup.name, []]));
    // One unrecorded second on each server, so that the first measured round does not also pay for
    // a cold start.
    for (const { server, poll } of servers) await autocannon({ url: server.base + poll.path, ...poll, connections, duration: 1, workers: 4 });
    for (let round = 0; round < rounds; round++) {
      // One load at a time, in the order A B C, A B C: a machine that slows down during the run
      // affects each setup, not just the last.
      for (const { name, server, poll } of servers) {
        results.get(name)!.push(await autocannon({ url: server.base + poll.path, ...poll, connections, duration: seconds, workers: 4 }));
      }
    }
    console.log(`\nquiz poll, ${connections} connections, ${rounds} alternating rounds of ${seconds} s, Node ${process.version}, ${os.cpus().length} CPUs\n`);
    console.log('setup                         req/s    p99 ms   non-2xx   errors');
    const rps = new Map<string, number>();
    for (const [name, list] of results) {
      const average = list.reduce((sum, result) => sum + result.requests.average, 0) / list.length;
      rps.set(name, average);
      // The worst round, not a percentile over all requests: rounds with 40 and 55 ms print 55.
      const p99 = Math.max(...list.map((result) => result.latency.p99));
      const non2xx = list.reduce((sum, result) => sum + result.non2xx, 0);
      const errors = list.reduce((sum, result) => sum + result.errors + result.timeouts, 0);
      console.log(`${name.padEnd(26)} ${average.toFixed(0).padStart(8)} ${String(p99).padStart(9)} ${String(non2xx).padStart(9)} ${String(errors).padStart(8)}`);
    }
    // For 4000 and 12000 req/s this is 3.00. The goal is only printed; a lower ratio does not fail
    // the run.
    const ratio = rps.get('PostgreSQL, 4 processes')! / rps.get('PostgreSQL, 1 process')!;
    console.log(`\n4 processes / 1 process on PostgreSQL: ${ratio.toFixed(2)} (goal: at least 3)`);
    for (const { server } of servers.filter((s) => s.name !== 'PostgreSQL, 4 processes')) await server.stop();

    // The soak on PostgreSQL with four processes.
    const four = servers.find((s) => s.name === 'PostgreSQL, 4 processes')!.server;
    console.log(`\nsoak: starting ${residents} quizzes…`);
    // `tokens[i]` and `phones[i]` are used together for one resident, so both lists are dealt out
    // by the same index: with 4 senders, share 1 gets 1, 5, 9 and so on.
    const { tokens, questionId, phones } = await startQuizzes(four.base, residents, 8000000000);
    // The residents are shared out among sender processes: bodies made per request keep one thread busy.
    const shares = Array.from({ length: senders }, (_, at) => ({
      base: four.base,
      seconds: soakSeconds,
      warmup: warmupSeconds,
      questionId,
      tokens: tokens.filter((_, i) => i % senders === at),
      phones: phones.filter((_, i) => i % senders === at),
    }));
    const sent = await Promise.all(
      shares.map(
        (share) =>
          new Promise<SoakReport>((resolve, reject) => {
            const sender = fork(SENDER, { execArgv: ['--import', 'tsx'] });
            children.push(sender);
            sender.once('message', resolve);
            // Also fires after a normal report, when the promise is already settled and the call
            // changes nothing. A sender that ends without reporting fails the run, even with code
            // 0.
            sender.once('exit', (code) => reject(new Error(`a soak sender exited with ${code}`)));
            sender.send(share satisfies SoakShare);
          }),
      ),
    );
    console.log(
      `soak: ${residents} residents for ${soakSeconds} s on PostgreSQL with 4 processes, ${senders} sender processes, each resident at its own moment of the second, after ${warmupSeconds} s of warm-up (its slowest reply: ${Math.max(...sent.map((report) => report.warmupMax))} ms)`,
    );
    for (const name of ['polls', 'answers'] as const) {
      const all = sent.map((figures) => figures[name]);
      // Rates and counts add up because the senders run side by side: four at 2500 polls/s make
      // 10000. Percentiles do not add, so the highest p99 is printed instead.
      const sum = (pick: (figures: (typeof all)[number]) => number) => all.reduce((total, figures) => total + pick(figures), 0);
      console.log(
        `  ${name.padEnd(8)} ${sum((f) => f.rps).toFixed(0).padStart(7)} req/s, p99 ${Math.max(...all.map((f) => f.p99))} ms (the highest of the senders), non-2xx ${sum((f) => f.non2xx)}, errors ${sum((f) => f.errors)} (goal: p99 under 100 ms, no errors)`,
      );
    }
    await four.stop();
  } finally {
    cluster.stop();
  }
} finally {
  // `exitCode` is null while a child runs, so servers and senders that have already exited are
  // passed over.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
