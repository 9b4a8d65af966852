/**
 * The limited routes' latency at a steady rate, with the budgets counted in
 * Redis against counted in the process, alternating in one run: a throwaway
 * Redis, and servers in child processes (one with NIDHURA_REDIS_URL). Each
 * round sends `--rate` requests a second, evenly spaced, for `--seconds` to
 * the report list (identity budgets: per address, per resident, unknown
 * numbers) and to the registration (per address, per resident), each request
 * for a resident of its own turn. A server without budgets gives the routes'
 * own latency; on SQLite one more without budgets and with
 * NIDHURA_SQLITE_SYNC=normal shows what waiting for the disk costs. With
 * `--engine postgres` the servers share a throwaway PostgreSQL cluster that
 * syncs its commits (a database each). Each line also says how many round
 * trips to Redis a request cost.
 *
 * `--server-cpus 0 --db-cpus 1-2 --load-cpus 3` keeps the servers, the
 * database cluster with Redis, and this process (the load) each on CPUs of
 * their own, so a slow moment of one is not a wait of another for a core.
 *
 *   npm run bench:budgets [-- --rate 500 --seconds 10 --rounds 2 --residents 2000 --engine sqlite|postgres --server-cpus 0 --db-cpus 1-2 --load-cpus 3]
 */
import os from 'node:os';
import { Redis } from 'ioredis';
import pg from 'pg';
import { choiceOption, numberOption } from './bench-options.ts';
import { startCluster } from '../test/postgres-cluster.ts';
import { startRedis } from '../test/redis-server.ts';
import { startBenchServer, type BenchServer } from './bench-server.ts';
import { cpuListOption, keepPinned } from './cpu-pinning.ts';
import { percentile } from './percentile.ts';
import { steadyLoad } from './steady-load.ts';

const rate = numberOption('rate', 500);
const seconds = numberOption('seconds', 10, { max: 60 });
const rounds = numberOption('rounds', 2, { whole: true, max: 5 });
const residents = numberOption('residents', 2000, { whole: true });
const engine = choiceOption('engine', ['sqlite', 'postgres'] as const);
const [serverCpus, dbCpus, loadCpus] = [cpuListOption('server-cpus'), cpuListOption('db-cpus'), cpuListOption('load-cpus')];

const number = (i: number) => `8${String(i % residents).padStart(9, '0')}`;
const NO_BUDGETS = {
  NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE: '0',
  NIDHURA_UNKNOWN_RESIDENTS_PER_MINUTE: '0',
  NIDHURA_REGISTER_PER_RESIDENT_PER_MINUTE: '0',
  NIDHURA_REGISTER_PER_MINUTE: '0',
  NIDHURA_IDENTITY_PER_MINUTE: '0',
};
// The shipped per-resident and unknown-number budgets; the address ceilings wide, as every request comes from 127.0.0.1.
const WIDE_CEILINGS = { NIDHURA_REGISTER_PER_MINUTE: '1000000', NIDHURA_IDENTITY_PER_MINUTE: '1000000' };
const setups: [string, Record<string, string>][] = [
  ['Redis', { ...WIDE_CEILINGS, NIDHURA_REDIS_URL: '' }],
  ['in process', WIDE_CEILINGS],
  ['no budgets', NO_BUDGETS],
  ...(engine === 'sqlite' ? [['no budgets, sync normal', { ...NO_BUDGETS, NIDHURA_SQLITE_SYNC: 'normal' }] as [string, Record<string, string>]] : []),
];

const redis = await startRedis();
const cluster = engine === 'postgres' ? await startCluster({ durable: true }) : null;
const servers: { name: string; server: BenchServer }[] = [];
const pinning = keepPinned([
  ...(serverCpus ? [{ cpus: serverCpus, pids: () => servers.map(({ server }) => server.child.pid!), children: true }] : []),
  ...(dbCpus ? [{ cpus: dbCpus, pids: () => [redis.pid, ...(cluster?.pid() ? [cluster.pid()!] : [])], children: true }] : []),
  ...(loadCpus ? [{ cpus: loadCpus, pids: () => [process.pid] }] : []),
], { keeperCpus: loadCpus });
const counter = new Redis(redis.url);
const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : null;
await admin?.connect();
/** Scripts Redis has run so far: each is one round trip of a budget's count (the commands inside them are not). */
const redisCommands = async () =>
  [...(await counter.info('commandstats')).matchAll(/^cmdstat_(?:eval|evalsha):calls=(\d+)/gm)].reduce((sum, [, calls]) => sum + Number(calls), 0);
try {
  for (const [index, [name, env]] of setups.entries()) {
    let database = {};
    const databaseName = `bench_${index}`;
    if (cluster) {
      await admin!.query(`CREATE DATABASE ${databaseName}`);
      database = { NIDHURA_DATABASE_URL: Object.assign(new URL(cluster.url), { pathname: `/${databaseName}` }).toString() };
    }
    const server = await startBenchServer({
      ...env,
      ...database,
      ...('NIDHURA_REDIS_URL' in env ? { NIDHURA_REDIS_URL: redis.url } : {}),
      NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
    });
    for (let i = 0; i < residents; i++) {
      await server.call('POST', 'contestants', { name: 'Bench Resident', ph_number: number(i), address: 'ward1|Bench Road' });
    }
    servers.push({ name, server });
  }
  const routes = [
    ['quiz/my-reports', (i: number) => ({ ph_number: number(i) })],
    ['contestants', (i: number) => ({ name: 'Bench Resident', ph_number: number(i), address: 'ward2|Bench Road' })],
  ] as const;
  const load = (server: BenchServer, route: string, body: (i: number) => object, duration: number) =>
    steadyLoad({ base: server.base, path: `/api/v1/${route}`, rate, seconds: duration, body });
  for (const { server } of servers) for (const [route, body] of routes) await load(server, route, body, 2);

  console.log(`\n${engine}, ${rate} requests a second evenly spaced, ${rounds} rounds of ${seconds} s, ${residents} residents, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  const pinned = serverCpus || dbCpus || loadCpus ? `servers on CPU ${serverCpus ?? 'any'}, database and Redis on ${dbCpus ?? 'any'}, load on ${loadCpus ?? 'any'}` : 'not pinned';
  console.log(`${pinned}\n`);
  console.log('round  counted in               route                 req/s   p50 ms   p99 ms   max ms  non-2xx  errors  Redis trips/req');
  const p99s = new Map<string, number[]>();
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 === 1 ? servers : [...servers].reverse();
    for (const { name, server } of order) {
      for (const [route, body] of routes) {
        const before = await redisCommands();
        const result = await load(server, route, body, seconds);
        const commands = (await redisCommands()) - before;
        const cell = (value: number, width = 8) => String(value).padStart(width);
        console.log(
          `${cell(round, 5)}  ${name.padEnd(23)} ${route.padEnd(18)} ${cell(Math.round(result.rps))} ${cell(result.p50)} ${cell(result.p99)} ${cell(result.max)} ${cell(result.non2xx)} ${cell(result.errors, 7)} ${(commands / (rate * seconds)).toFixed(2).padStart(16)}`,
        );
        const key = `${name.padEnd(23)} ${route.padEnd(18)}`;
        p99s.set(key, [...(p99s.get(key) ?? []), result.p99]);
      }
    }
  }
  console.log(`\nmedian p99 of the ${rounds} rounds, ms`);
  for (const [key, values] of p99s) console.log(`       ${key} ${String(percentile(values, 50)).padStart(8)}`);
  console.log('\ngoal: p99 under 20 ms with the counts in Redis');
} finally {
  await pinning.stop();
  counter.disconnect();
  await admin?.end();
  for (const { server } of servers) await server.stop();
  cluster?.stop();
  await redis.stop();
}
