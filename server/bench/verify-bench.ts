/**
 * Verified phones: the quiz poll with the mode on against the mode off, in
 * alternating rounds of one run, and the code check's latency at a steady
 * rate. Two servers in child processes on free 127.0.0.1 ports (SQLite), the
 * texts going to a stand-in provider on loopback in this process.
 *
 *   npm run bench:verify [-- --connections 500 --seconds 5 --rounds 3 --rate 200 --checks 2000]
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { RESIDENT_TOKEN_HEADER } from '../../contract/paths.ts';
import { TestSmsGateway } from '../test/sms-gateway.ts';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer, type BenchServer } from './bench-server.ts';

const connections = numberOption('connections', 500, { whole: true });
const seconds = numberOption('seconds', 5, { max: 30 });
const rounds = numberOption('rounds', 3, { max: 10, whole: true });
const rate = numberOption('rate', 200, { max: 2000 });
const checks = numberOption('checks', 2000, { whole: true, max: 20_000 });

const gateway = await new TestSmsGateway().start();
const common = { NIDHURA_CONNECTIONS_PER_ADDRESS: '0', NIDHURA_REGISTER_PER_MINUTE: '0', NIDHURA_IDENTITY_PER_MINUTE: '0' };
const servers: BenchServer[] = [];
try {
  const off = await startBenchServer(common);
  servers.push(off);
  const on = await startBenchServer({
    ...common,
    NIDHURA_VERIFY_PHONES: 'sms',
    NIDHURA_MUNICIPALITY: 'Bench Municipality',
    NIDHURA_SMS_GATEWAY: 'http',
    NIDHURA_SMS_URL: gateway.url,
    NIDHURA_CODES_PER_ADDRESS_PER_HOUR: '1000000',
    NIDHURA_SMS_DAILY_CAP: '1000000',
    // Counted as in service, never reached from the one address the checks come from.
    NIDHURA_VERIFY_PER_MINUTE: '1000000',
  });
  servers.push(on);

  const post = async (server: BenchServer, route: string, body: object, token?: string) => {
    const response = await fetch(`${server.base}/api/v1/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [RESIDENT_TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, reply: (await response.json()) as { success: boolean; data?: { resident_token: string; token: string } } };
  };

  // Mode on: the resident proves the number first, then starts the quiz with the token.
  const phone = '9876543210';
  await post(on, 'contestants', { name: 'Bench Resident', ph_number: phone, address: 'ward1|Bench Road' });
  const verified = await post(on, 'verify/check', { ph_number: phone, code: gateway.codeFor(phone) });
  const residentToken = verified.reply.data!.resident_token;
  const categories = (await on.call('GET', 'categories')).data as { id: number; type: string }[];
  const quiz = (await on.call('GET', `events/by-category/${categories.find((c) => c.type === 'quiz')!.id}`)).data;
  const started = await post(on, 'exams/start', { ph_number: phone, quiz_id: quiz.id }, residentToken);
  if (!started.reply.success) throw new Error('the quiz did not start with the mode on');
  const examOn = started.reply.data!.token;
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
  const bad = (results: autocannon.Result[]) => results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0);

  // Codes to check: one number each, its code sent; half the checks wrong first, then right.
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

  console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s per mode, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  console.log('poll (exams/update-duration)   req/s per round                         mean     non-2xx/errors');
  for (const mode of ['off', 'on'] as const) {
    console.log(`mode ${mode.padEnd(4)} ${measured[mode].map((r) => r.requests.average.toFixed(0).padStart(8)).join('')}   ${rps(measured[mode]).toFixed(0).padStart(8)}   ${bad(measured[mode])}`);
  }
  console.log(`\npoll with the mode on / off: ${(rps(measured.on) / rps(measured.off)).toFixed(3)} (goal: at least 0.95)`);
  console.log(`\ncode checks: ${latencies.length} at ${rate}/s (half wrong, half right), p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (goal: p99 under 50 ms); unexpected answers: ${wrongAnswers}`);
} finally {
  for (const server of servers) await server.stop();
  await gateway.close();
}
