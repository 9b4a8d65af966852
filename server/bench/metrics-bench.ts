/**
 * The quiz poll's throughput with the metrics on against off, alternating in
 * one run: two servers in child processes (NIDHURA_METRICS true and false),
 * each loaded in turn for a round, so a passing load on the machine weighs on both alike.
 * Then each gets the same fixed rate of polls (`--rate`, below what either
 * can take) and the server's own CPU time per poll is read from /proc: on a
 * shared machine that figure moves far less than the throughput does.
 * Last, both servers are loaded at once, on the same CPUs, which the kernel
 * shares out between them: whatever slows the machine at a moment slows both
 * alike, so their ratio is the figure a shared host blurs least.
 * `--control` runs both servers with the metrics off, to show how far the
 * method itself leans; `--together` runs only the last part.
 *
 *   npm run bench:metrics [-- --connections 500 --seconds 5 --rounds 4 --workers 4 --rate 3000 --control --together]
 */
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer, type BenchServer } from './bench-server.ts';

const connections = numberOption('connections', 500, { whole: true });
const seconds = numberOption('seconds', 5, { max: 30 });
const workers = numberOption('workers', 4, { whole: true });
const rounds = numberOption('rounds', 4, { whole: true, max: 10 });
const rate = numberOption('rate', 3000, { whole: true });
const control = process.argv.includes('--control');
const togetherOnly = process.argv.includes('--together');

/** User and system CPU time of a process so far, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const servers: { name: 'on' | 'off'; server: BenchServer; token: string; rps: number[]; p99: number[]; bad: number; cpu: number[]; together: number[] }[] = [];
try {
  for (const name of ['on', 'off'] as const) {
    const server = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0', NIDHURA_METRICS: name === 'on' && !control ? 'true' : 'false' });
    servers.push({ name, server, token: await openQuizAttempt(server.call), rps: [], p99: [], bad: 0, cpu: [], together: [] });
  }
  const load = (entry: (typeof servers)[number], duration: number, overallRate?: number, loadWorkers = workers) =>
    autocannon({
      ...(overallRate ? { overallRate } : {}),
      url: `${entry.server.base}/api/v1/exams/update-duration`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: entry.token }),
      connections,
      duration,
      workers: loadWorkers,
    });
  for (const entry of servers) await load(entry, 2);
  const kind = control ? ', CONTROL: both servers with the metrics off' : '';
  console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s per server, ${workers} load worker(s)${kind}, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}\n`);
  if (!togetherOnly) console.log('round  metrics     req/s   p99 ms');
  for (let round = 1; round <= (togetherOnly ? 0 : rounds); round++) {
    // Every other round the other server goes first.
    const order = round % 2 === 1 ? servers : [...servers].reverse();
    for (const entry of order) {
      const result = await load(entry, seconds);
      entry.rps.push(result.requests.average);
      entry.p99.push(result.latency.p99);
      entry.bad += result.non2xx + result.errors + result.timeouts;
      console.log(`${String(round).padStart(5)}  ${entry.name.padEnd(7)} ${result.requests.average.toFixed(0).padStart(9)} ${String(result.latency.p99).padStart(8)}`);
    }
  }
  if (!togetherOnly) console.log(`\nat ${rate} polls a second: the server's CPU time per poll`);
  if (!togetherOnly) console.log('round  metrics   µs per poll');
  for (let round = 1; round <= (togetherOnly ? 0 : rounds); round++) {
    const order = round % 2 === 1 ? servers : [...servers].reverse();
    for (const entry of order) {
      const pid = entry.server.child.pid!;
      const before = cpuSeconds(pid);
      const result = await load(entry, seconds, rate);
      const perPoll = ((cpuSeconds(pid) - before) * 1e6) / result.requests.total;
      entry.cpu.push(perPoll);
      entry.bad += result.non2xx + result.errors + result.timeouts;
      console.log(`${String(round).padStart(5)}  ${entry.name.padEnd(7)} ${perPoll.toFixed(1).padStart(13)}`);
    }
  }
  const [on, off] = servers as [(typeof servers)[number], (typeof servers)[number]];
  console.log(`\nboth at once, ${connections} connections each`);
  console.log('round     on req/s  off req/s  on / off');
  for (let round = 1; round <= rounds; round++) {
    // Every other round the other server's load starts first.
    const pair = round % 2 === 1 ? [on, off] : [off, on];
    const results = await Promise.all(pair.map((entry) => load(entry, seconds, undefined, Math.max(1, Math.floor(workers / 2)))));
    pair.forEach((entry, at) => {
      const result = results[at]!;
      entry.together.push(result.requests.average);
      entry.bad += result.non2xx + result.errors + result.timeouts;
    });
    const cell = (value: number) => value.toFixed(0).padStart(10);
    console.log(`${String(round).padStart(5)} ${cell(on.together.at(-1)!)} ${cell(off.together.at(-1)!)} ${(on.together.at(-1)! / off.together.at(-1)!).toFixed(3).padStart(9)}`);
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  if (!togetherOnly) {
    console.log(`\nmean req/s: on ${mean(on.rps).toFixed(0)}, off ${mean(off.rps).toFixed(0)}`);
    console.log(`throughput on / off: ${(mean(on.rps) / mean(off.rps)).toFixed(3)} (goal: at least 0.970)`);
    console.log(`CPU per poll: on ${mean(on.cpu).toFixed(1)} µs, off ${mean(off.cpu).toFixed(1)} µs; off / on ${(mean(off.cpu) / mean(on.cpu)).toFixed(3)} (the throughput one CPU allows, on against off)`);
  }
  console.log(`both at once: on / off ${(mean(on.together) / mean(off.together)).toFixed(3)} (goal: at least 0.970); non-2xx or errors: on ${on.bad}, off ${off.bad}`);
  const scraped = await fetch(`${on.server.base}/metrics`);
  const polls = /nidhura_http_requests_total\{route="\/api\/v1\/exams\/update-duration",method="POST",status="200"\} (\d+)/.exec(await scraped.text());
  console.log(`polls counted by the metrics server: ${polls?.[1] ?? 'none'}`);
} finally {
  for (const { server } of servers) await server.stop();
}
