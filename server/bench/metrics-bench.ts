/**
 * The quiz poll's throughput with the metrics on against off, alternating in
 * one run. Three servers in child processes: one with NIDHURA_METRICS=true,
 * two with false. Every figure is a pair of ratios: on / off, and the second
 * off server / off — the control, which shows how far the method itself
 * swings. The summaries are the medians of the rounds' ratios.
 *
 * On a machine whose cores are shared, a server and its load fight over them:
 * `--server-cpus 0 --load-cpus 1-3` keeps every server on core 0 and this
 * process (the load's threads) on 1-3, so a server is bound by its own CPU.
 * Each round prints the share of a core each server used.
 *
 * In turn: each round loads the three one after the other for `--seconds`
 * (the order changes from round to round). A core's speed can change by a
 * third from one window of seconds to the next on a shared host, so these
 * ratios swing widely.
 * At once: each round starts three fresh servers on the same core and loads
 * them together; the kernel shares the core's time out among them every few
 * milliseconds, so its speed at any moment weighs on all three alike. Fresh
 * servers each round, as two processes of the same server can differ in speed
 * by several percent for as long as they run.
 * `--cpu-per-poll` adds a part at a fixed rate (`--rate`, below what either
 * server can take) reading each server's own CPU time per poll from /proc;
 * `--at-once` runs only the part at once.
 *
 *   npm run bench:metrics [-- --rounds 10 --seconds 3 --connections 200 --workers 3 --server-cpus 0 --load-cpus 1-3 --at-once --cpu-per-poll --rate 3000]
 */
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer, type BenchServer } from './bench-server.ts';
import { cpuListOption, cpusOf, keepPinned } from './cpu-pinning.ts';
import { percentile } from './percentile.ts';

const serverCpus = cpuListOption('server-cpus');
const loadCpus = cpuListOption('load-cpus');
const connections = numberOption('connections', 200, { whole: true });
const seconds = numberOption('seconds', 3, { max: 30 });
const workers = numberOption('workers', loadCpus ? cpusOf(loadCpus).length : 3, { whole: true });
const rounds = numberOption('rounds', 10, { whole: true, max: 30 });
const rate = numberOption('rate', 3000, { whole: true });
const cpuPerPoll = process.argv.includes('--cpu-per-poll');
const atOnceOnly = process.argv.includes('--at-once');

/** User and system CPU time of a process so far, in seconds (Linux). */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Entry {
  name: string;
  server: BenchServer;
  token: string;
}
type Trio = [on: Entry, off: Entry, control: Entry];
interface Figure {
  rps: number;
  /** Share of a core the server used. */
  busy: number;
}

// Pinned only while measured: a start on one core would take many times as long.
const measured = new Set<BenchServer>();
const live = new Set<BenchServer>();
const pinning = keepPinned([
  ...(serverCpus ? [{ cpus: serverCpus, pids: () => [...measured].map((server) => server.child.pid!), children: true }] : []),
  ...(loadCpus ? [{ cpus: loadCpus, pids: () => [process.pid] }] : []),
], { keeperCpus: loadCpus });
let bad = 0;

/** Keeps the trio's servers on the servers' CPUs from now on (the pinning looks again every few ms). */
async function pin(trio: Trio): Promise<void> {
  for (const { server } of trio) measured.add(server);
  await new Promise((resolve) => setTimeout(resolve, 100));
}

async function startTrio(): Promise<Trio> {
  const start = async (name: string, metrics: string): Promise<Entry> => {
    const server = await startBenchServer({ NIDHURA_CONNECTIONS_PER_ADDRESS: '0', NIDHURA_METRICS: metrics });
    live.add(server);
    return { name, server, token: await openQuizAttempt(server.call) };
  };
  return (await Promise.all([start('on', 'true'), start('off', 'false'), start('off 2', 'false')])) as Trio;
}

async function stopTrio(trio: Trio): Promise<void> {
  for (const { server } of trio) {
    measured.delete(server);
    await server.stop();
    live.delete(server);
  }
}

const load = (entry: Entry, duration: number, { overallRate, loadWorkers = workers }: { overallRate?: number; loadWorkers?: number } = {}) =>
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

/** Loads the entries together (each with a share of the load's workers) and answers each one's figure. */
async function measure(entries: Entry[], duration: number): Promise<Map<Entry, Figure>> {
  const before = entries.map((entry) => cpuSeconds(entry.server.child.pid!));
  const started = performance.now();
  const loadWorkers = Math.max(1, Math.floor(workers / entries.length));
  const results = await Promise.all(entries.map((entry) => load(entry, duration, { loadWorkers })));
  const elapsed = performance.now() - started;
  return new Map(
    entries.map((entry, at) => {
      const result = results[at]!;
      bad += result.non2xx + result.errors + result.timeouts;
      return [entry, { rps: result.requests.total / result.duration, busy: ((cpuSeconds(entry.server.child.pid!) - before[at]!) * 1000) / elapsed }];
    }),
  );
}

/** Every order of the three in turn, so none is always first or always after a given one. */
const orderOf = ([on, off, control]: Trio, round: number): Entry[] =>
  [
    [on, off, control],
    [off, control, on],
    [control, on, off],
    [on, control, off],
    [off, on, control],
    [control, off, on],
  ][(round - 1) % 6]!;

const cell = (value: number, width: number, digits = 0) => value.toFixed(digits).padStart(width);
const HEADER = 'round   on req/s  off req/s  off 2 req/s   on / off  off 2 / off   server CPU on/off/off 2';
/** Prints a round's line and answers its two ratios. */
function report(round: number, [on, off, control]: Trio, figures: Map<Entry, Figure>): [number, number] {
  const [a, b, c] = [figures.get(on)!, figures.get(off)!, figures.get(control)!];
  const ratios: [number, number] = [a.rps / b.rps, c.rps / b.rps];
  const busy = [a, b, c].map((figure) => `${Math.round(figure.busy * 100)}%`).join(' / ');
  console.log(`${cell(round, 5)} ${cell(a.rps, 10)} ${cell(b.rps, 10)} ${cell(c.rps, 12)} ${cell(ratios[0], 10, 3)} ${cell(ratios[1], 12, 3)}   ${busy}`);
  return ratios;
}

const spread = (values: number[]) =>
  `median ${percentile(values, 50).toFixed(3)}, middle half ${percentile(values, 25).toFixed(3)}–${percentile(values, 75).toFixed(3)}, all ${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
const summaries: string[] = [];
function summarise(part: string, ratios: [number, number][]): void {
  summaries.push(`${part}:`);
  summaries.push(`  throughput on / off:   ${spread(ratios.map(([on]) => on))} (goal: at least 0.970)`);
  summaries.push(`  control, off 2 / off:  ${spread(ratios.map(([, control]) => control))} (the method's own swing)`);
}

try {
  const pinned = serverCpus || loadCpus ? `servers on CPU ${serverCpus ?? 'any'}, load on CPU ${loadCpus ?? 'any'}` : 'not pinned';
  console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s, ${workers} load worker(s), ${pinned}, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0]!.toFixed(1)}`);
  if (!atOnceOnly) {
    const trio = await startTrio();
    try {
      await pin(trio);
      for (const entry of trio) await load(entry, 2);
      console.log(`\nin turn, ${seconds} s each\n${HEADER}`);
      const ratios: [number, number][] = [];
      for (let round = 1; round <= rounds; round++) {
        const figures = new Map<Entry, Figure>();
        for (const entry of orderOf(trio, round)) figures.set(entry, (await measure([entry], seconds)).get(entry)!);
        ratios.push(report(round, trio, figures));
      }
      summarise('in turn', ratios);
      if (cpuPerPoll) {
        const [on, off] = trio;
        const perPoll = new Map<Entry, number[]>([[on, []], [off, []]]);
        console.log(`\nat ${rate} polls a second: the server's CPU time per poll\nround  metrics   µs per poll`);
        for (let round = 1; round <= rounds; round++) {
          for (const entry of round % 2 === 1 ? [on, off] : [off, on]) {
            const pid = entry.server.child.pid!;
            const before = cpuSeconds(pid);
            const result = await load(entry, seconds, { overallRate: rate });
            bad += result.non2xx + result.errors + result.timeouts;
            perPoll.get(entry)!.push(((cpuSeconds(pid) - before) * 1e6) / result.requests.total);
            console.log(`${cell(round, 5)}  ${entry.name.padEnd(7)} ${cell(perPoll.get(entry)!.at(-1)!, 13, 1)}`);
          }
        }
        const [onCpu, offCpu] = [percentile(perPoll.get(on)!, 50), percentile(perPoll.get(off)!, 50)];
        summaries.push(`CPU per poll, medians: on ${onCpu.toFixed(1)} µs, off ${offCpu.toFixed(1)} µs; off / on ${(offCpu / onCpu).toFixed(3)}`);
      }
      const scraped = await fetch(`${trio[0].server.base}/metrics`);
      const polls = /nidhura_http_requests_total\{route="\/api\/v1\/exams\/update-duration",method="POST",status="200"\} (\d+)/.exec(await scraped.text());
      summaries.push(`polls counted by the metrics server: ${polls?.[1] ?? 'none'}`);
    } finally {
      await stopTrio(trio);
    }
  }
  console.log(`\nat once, fresh servers each round${serverCpus ? `, all on CPU ${serverCpus}` : ''}, ${connections} connections each\n${HEADER}`);
  const ratios: [number, number][] = [];
  for (let round = 1; round <= rounds; round++) {
    const trio = await startTrio();
    try {
      await pin(trio);
      await measure(trio, 2);
      ratios.push(report(round, trio, await measure(orderOf(trio, round), seconds)));
    } finally {
      await stopTrio(trio);
    }
  }
  summarise('at once', ratios);
  console.log(`\n${summaries.join('\n')}\nnon-2xx or errors: ${bad}; processes set back onto their CPUs ${pinning.repinned} time(s)`);
} finally {
  await pinning.stop();
  for (const server of live) await server.stop();
}
