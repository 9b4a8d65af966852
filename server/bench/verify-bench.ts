/**
 * Verified phones: the quiz poll with the mode on against the mode off, in
 * alternating rounds of one run, and the code check's latency at a steady
 * rate. Two servers in child processes on free 127.0.0.1 ports (SQLite, or
 * with `--postgres` a throwaway PostgreSQL cluster), the texts going to a
 * stand-in provider on loopback in this process.
 *
 * `--control` starts the second server with the mode off as well: what the
 * two then differ by is the noise of the machine.
 *
 *   npm run bench:verify [-- --postgres --control --connections 500 --seconds 5 --rounds 3 --rate 200 --checks 2000]
 */
import os from 'node:os';
import autocannon from 'autocannon';
import pg from 'pg';
import { RESIDENT_TOKEN_HEADER } from '../../contract/paths.ts';
import { startCluster, type Cluster } from '../test/postgres-cluster.ts';
import { TestSmsGateway } from '../test/sms-gateway.ts';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer, type BenchServer } from './bench-server.ts';

const connections = numberOption('connections', 500, { whole: true });
const seconds = numberOption('seconds', 5, { max: 30 });
const rounds = numberOption('rounds', 3, { max: 10, whole: true });
const rate = numberOption('rate', 200, { max: 2000 });
const checks = numberOption('checks', 2000, { whole: true, max: 20_000 });
const postgres = process.argv.includes('--postgres');
const control = process.argv.includes('--control');

const gateway = await new TestSmsGateway().start();
const common = { NIDHURA_CONNECTIONS_PER_ADDRESS: '0', NIDHURA_REGISTER_PER_MINUTE: '0', NIDHURA_IDENTITY_PER_MINUTE: '0' };
const servers: BenchServer[] = [];
let cluster: Cluster | undefined;
/** Each server's own database: a file in its data folder, or one of the cluster's. */
async function databaseOf(name: string): Promise<Record<string, string>> {
  if (!cluster) return {};
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return { NIDHURA_DATABASE_URL: Object.assign(new URL(cluster.url), { pathname: `/${name}` }).toString() };
}
try {
  if (postgres) cluster = await startCluster();
  const off = await startBenchServer({ ...common, ...(await databaseOf('bench_off')) });
  servers.push(off);
  const verifying = {
    NIDHURA_VERIFY_PHONES: 'sms',
    NIDHURA_MUNICIPALITY: 'Bench Municipality',
    NIDHURA_SMS_GATEWAY: 'http',
    NIDHURA_SMS_URL: gateway.url,
    NIDHURA_CODES_PER_ADDRESS_PER_HOUR: '1000000',
    NIDHURA_SMS_DAILY_CAP: '1000000',
    // Counted as in service, never reached from the one address the checks come from.
    NIDHURA_VERIFY_PER_MINUTE: '1000000',
  };
  const on = await startBenchServer({ ...common, ...(await databaseOf('bench_on')), ...(control ? {} : verifying) });
  servers.push(on);

  const post = async (server: BenchServer, route: string, body: object, token?: string) => {
    const response = await fetch(`${server.base}/api/v1/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [RESIDENT_TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, reply: (await response.json()) as { success: boolean; data?: { resident_token: string; token: string } } };
  };

  const phone = '9876543210';
  // Mode on: the resident proves the number first, then starts the quiz with the token.
  const attemptOn = async (): Promise<string> => {
    await post(on, 'contestants', { name: 'Bench Resident', ph_number: phone, address: 'ward1|Bench Road' });
    const verified = await post(on, 'verify/check', { ph_number: phone, code: gateway.codeFor(phone) });
    const residentToken = verified.reply.data!.resident_token;
    const categories = (await on.call('GET', 'categories')).data as { id: number; type: string }[];
    const quiz = (await on.call('GET', `events/by-category/${categories.find((c) => c.type === 'quiz')!.id}`)).data;
    const started = await post(on, 'exams/start', { ph_number: phone, quiz_id: quiz.id }, residentToken);
    if (!started.reply.success) throw new Error('the quiz did not start with the mode on');
    return started.reply.data!.token;
  };
  const examOn = control ? await openQuizAttempt(on.call, phone) : await attemptOn();
  const examOff = await openQuizAttempt(off.call, phone);

  const poll = (server: BenchServer, token: string, title: string, duration: number) =>
    autocannon({
      url: `${server.base}/api/v1/exams/update-duration`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      connections,
      duration,
      title,
      workers: 4,
    });
  await poll(off, examOff, 'warm-up', 1);
  await poll(on, examOn, 'warm-up', 1);
  const measured = { off: [] as autocannon.Result[], on: [] as autocannon.Result[] };
  for (let round = 0; round < rounds; round++) {
    // Which goes first alternates too, so neither always follows the other's load.
    const order = round % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const);
    for (const mode of order) measured[mode].push(await poll(mode === 'on' ? on : off, mode === 'on' ? examOn : examOff, mode, seconds));
  }
  const rps = (results: autocannon.Result[]) => results.reduce((sum, result) => sum + result.requests.average, 0) / results.length;
  // Each round's on/off pair ran back to back, so their ratio is the least disturbed by a load that comes and goes.
  const ratios = measured.on.map((result, round) => result.requests.average / measured.off[round]!.requests.average).sort((a, b) => a - b);
  const median = ratios.length % 2 ? ratios[(ratios.length - 1) / 2]! : (ratios[ratios.length / 2 - 1]! + ratios[ratios.length / 2]!) / 2;
  const bad = (results: autocannon.Result[]) => results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0);

  /** Codes to check: one number each, its code sent; half the checks wrong first, then right. */
  const checkCodes = async () => {
    const numbers = Array.from({ length: Math.ceil(checks / 2) }, (_, i) => `9${String(100_000_000 + i).slice(-9)}`);
    for (const number of numbers) {
      const sent = await post(on, 'verify/send', { ph_number: number });
      if (sent.status !== 200) throw new Error(`no code for ${number}: ${JSON.stringify(sent.reply)}`);
    }
    const work = numbers.flatMap((number) => {
      const code = gateway.codeFor(number);
      return [
        { ph_number: number, code: String((Number(code) + 1) % 1_000_000).padStart(6, '0'), right: false },
        { ph_number: number, code, right: true },
      ];
    });
    const latencies: number[] = [];
    let wrongAnswers = 0;
    const start = performance.now() + 100;
    await Promise.all(
      work.slice(0, checks).map(async (check, i) => {
        // Due at a steady rate; each counts from when it was due, so a late send shows as latency.
        const due = start + (i * 1000) / rate;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        const { status } = await post(on, 'verify/check', { ph_number: check.ph_number, code: check.code });
        latencies.push(performance.now() - due);
        if ((status === 200) !== check.right) wrongAnswers++;
      }),
    );
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    console.log(`\ncode checks: ${latencies.length} at ${rate}/s (half wrong, half right), p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (goal: p99 under 50 ms); unexpected answers: ${wrongAnswers}`);
  };

  console.log(`\n${postgres ? 'PostgreSQL' : 'SQLite'}, ${connections} connections, ${rounds} rounds of ${seconds} s per mode, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  console.log('poll (exams/update-duration)   req/s per round                         mean     non-2xx/errors');
  for (const mode of ['off', 'on'] as const) {
    console.log(`${control && mode === 'on' ? 'off again' : `mode ${mode.padEnd(4)}`} ${measured[mode].map((r) => r.requests.average.toFixed(0).padStart(8)).join('')}   ${rps(measured[mode]).toFixed(0).padStart(8)}   ${bad(measured[mode])}`);
  }
  console.log(`\npoll with the mode ${control ? 'off (control)' : 'on'} / off: ${(rps(measured.on) / rps(measured.off)).toFixed(3)} of the means, ${median.toFixed(3)} the median of the rounds' ratios (${ratios.map((r) => r.toFixed(3)).join(' ')}) (goal: at least 0.95)`);
  if (!control) await checkCodes();
} finally {
  for (const server of servers) await server.stop();
  await gateway.close();
  await cluster?.stop();
}
