/**
 * The limited routes' latency at a steady rate, with the budgets counted in
 * Redis against counted in the process, alternating in one run: a throwaway
 * Redis, and two servers in child processes (one with NIDHURA_REDIS_URL).
 * Each round sends `--rate` requests a second for `--seconds` to the report
 * list (identity budgets: per address, per resident, unknown numbers) and to
 * the registration (per address, per resident), each request for a resident of its own turn;
 * a third server without budgets gives the routes' own latency.
 *
 *   npm run bench:budgets [-- --rate 500 --seconds 10 --rounds 2 --residents 2000]
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { startRedis } from '../test/redis-server.ts';
import { startBenchServer, type BenchServer } from './bench-server.ts';

const rate = numberOption('rate', 500);
const seconds = numberOption('seconds', 10, { max: 60 });
const rounds = numberOption('rounds', 2, { whole: true, max: 5 });
const residents = numberOption('residents', 2000, { whole: true });

const number = (i: number) => `8${String(i % residents).padStart(9, '0')}`;
const redis = await startRedis();
const servers: { name: string; server: BenchServer }[] = [];
try {
  for (const [name, env] of [
    ['Redis', { NIDHURA_REDIS_URL: redis.url }],
    ['in process', {}],
    ['no budgets', { NIDHURA_IDENTITY_PER_RESIDENT_PER_MINUTE: '0', NIDHURA_UNKNOWN_RESIDENTS_PER_MINUTE: '0', NIDHURA_REGISTER_PER_RESIDENT_PER_MINUTE: '0' }],
  ] as const) {
    // The shipped per-resident and unknown-number budgets; the address ceilings wide, as every request comes from 127.0.0.1.
    const server = await startBenchServer({
      ...env,
      NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
      NIDHURA_REGISTER_PER_MINUTE: name === 'no budgets' ? '0' : '1000000',
      NIDHURA_IDENTITY_PER_MINUTE: name === 'no budgets' ? '0' : '1000000',
    });
    for (let i = 0; i < residents; i++) {
      await server.call('POST', 'contestants', { name: 'Bench Resident', ph_number: number(i), address: 'ward1|Bench Road' });
    }
    servers.push({ name, server });
  }
  const load = (server: BenchServer, route: string, body: (i: number) => object, duration: number) => {
    let sent = 0;
    return autocannon({
      url: `${server.base}/api/v1/${route}`,
      connections: 50,
      overallRate: rate,
      duration,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          setupRequest: (request) => ({ ...request, body: JSON.stringify(body(sent++)) }),
        },
      ],
    });
  };
  const routes = [
    ['quiz/my-reports', (i: number) => ({ ph_number: number(i) })],
    ['contestants', (i: number) => ({ name: 'Bench Resident', ph_number: number(i), address: 'ward2|Bench Road' })],
  ] as const;
  for (const { server } of servers) for (const [route, body] of routes) await load(server, route, body, 2);

  console.log(`\n${rate} requests a second, ${rounds} rounds of ${seconds} s, ${residents} residents, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  console.log('round  counted in   route                 req/s   p50 ms   p99 ms   max ms  non-2xx');
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 === 1 ? servers : [...servers].reverse();
    for (const { name, server } of order) {
      for (const [route, body] of routes) {
        const result = await load(server, route, body, seconds);
        console.log(
          `${String(round).padStart(5)}  ${name.padEnd(11)} ${route.padEnd(18)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(8)} ${String(result.latency.p99).padStart(8)} ${String(result.latency.max).padStart(8)} ${String(result.non2xx).padStart(8)}`,
        );
      }
    }
  }
  console.log('\ngoal: p99 under 20 ms with the counts in Redis');
} finally {
  for (const { server } of servers) await server.stop();
  await redis.stop();
}
