import cluster, { type Worker } from 'node:cluster';
import { gatherMetricsForWorkers } from './cluster-metrics.ts';
import { openPreparedDatabase } from './plugins/stores.ts';
import { systemClock } from './domain/clock.ts';
import type { Settings } from './settings.ts';

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  nidhura: 'listening';
  port: number;
  where: string;
}

// A worker that dies sooner than this after its start waits before it is started again, so a
// fault that kills every start does not spin the machine.
const QUICK_DEATH_MS = 5_000;
const RESTART_DELAY_MS = 1_000;

/**
 * The primary of `NIDHURA_WORKERS=N`: prepares the database once, starts N
 * server processes that share the port, starts again any that dies, and on
 * SIGTERM or SIGINT stops them all and then itself.
 */
export async function runPrimary(settings: Settings, count: number, print: (line: string) => void): Promise<void> {
  // Migrations and the first catalogue load happen here, once, before any worker could race for them.
  const database = await openPreparedDatabase(settings, systemClock, undefined, print);
  await database.close();

  let stopping = false;
  let announced = false;
  const startedAt = new Map<Worker, number>();
  // Those that listen: one still starting has no figures to add yet.
  const listening = new Set<Worker>();
  if (settings.metrics) gatherMetricsForWorkers(() => listening);
  const start = (index: number) => {
    const worker = cluster.fork({ NIDHURA_WORKER_INDEX: String(index) });
    startedAt.set(worker, Date.now());
    worker.on('message', (message: ListeningMessage) => {
      if (message?.nidhura !== 'listening') return;
      listening.add(worker);
      if (announced) return;
      announced = true;
      print(`Nidhura is running at ${address(settings, message.port)} with ${count} processes (data: ${message.where})`);
    });
    worker.on('exit', (code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      listening.delete(worker);
      if (stopping) {
        if (startedAt.size === 0) process.exit(0);
        return;
      }
      print(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
      setTimeout(() => start(index), lived < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0);
    });
  };
  for (let index = 1; index <= count; index++) start(index);

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) process.exit(0);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Each worker gives its requests 10 s; do not outlive them by much.
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

export function address(settings: Settings, port: number): string {
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(settings.host);
  const shown = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${shown}:${port}/`;
}
