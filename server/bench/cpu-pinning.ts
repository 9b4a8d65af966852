/**
 * Keeps processes (with their threads and children) on chosen CPUs for a
 * benchmark, so a server is measured on a core of its own while its load runs
 * on others. Something else on the machine may set a process's CPUs back
 * (a scheduler that keeps a set of cores for benchmarks does), so the CPUs are
 * checked every few milliseconds and set again when they moved.
 *
 * The checking runs in a process of its own: setting CPUs means starting
 * `taskset`, and starting dozens at once (a database's backends) would stall
 * a load generator's event loop for a large part of a second.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);

/** A bench's `--name 0-2,5` option: a CPU list as `taskset -c` takes it; undefined when not given. */
export function cpuListOption(name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return undefined;
  const value = args[at + 1] ?? '';
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(value)) throw new Error(`--${name} must be a CPU list such as 0 or 1-3`);
  return value;
}

/** The CPUs of a list, as numbers. */
export function cpusOf(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number) as [number, number?];
    return Array.from({ length: to! - from + 1 }, (_, i) => from + i);
  });
}

export interface PinGroup {
  cpus: string;
  /** Asked again and again, so a process started later is caught. */
  pids: () => number[];
  /** The processes' children, grandchildren … count too (a database's backends). */
  children?: boolean;
}

export interface Pinning {
  /** How many times a process had to be set onto its CPUs. */
  readonly repinned: number;
  stop(): Promise<void>;
}

type Wanted = { cpus: string; pids: number[]; children: boolean }[];
type ToKeeper = { wanted: Wanted } | { stop: true };

/** Keeps each group's processes on its CPUs until stopped; the keeper itself stays on `keeperCpus` (the load's). */
export function keepPinned(groups: PinGroup[], { keeperCpus, everyMs = 100 }: { keeperCpus?: string; everyMs?: number } = {}): Pinning {
  let repinned = 0;
  if (groups.length === 0) return { repinned, stop: async () => undefined };
  const keeper: ChildProcess = fork(fileURLToPath(import.meta.url), ['--keep-pinned'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  keeper.on('message', (message: { repinned: number }) => (repinned = message.repinned));
  const exited = new Promise((resolve) => keeper.once('exit', resolve));
  const tell = (message: ToKeeper) => keeper.connected && keeper.send(message);
  const keeperGroup: PinGroup[] = keeperCpus ? [{ cpus: keeperCpus, pids: () => [keeper.pid!] }] : [];
  const update = () => tell({ wanted: [...groups, ...keeperGroup].map(({ cpus, pids, children = false }) => ({ cpus, pids: pids(), children })) });
  update();
  const timer = setInterval(update, everyMs);
  return {
    get repinned() {
      return repinned;
    },
    async stop() {
      clearInterval(timer);
      tell({ stop: true });
      await exited;
    },
  };
}

function allowedCpus(pid: number): string | undefined {
  try {
    return /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/** The children, grandchildren … of `root`, through each thread's list of the children it started (Linux). */
function descendants(root: number): number[] {
  const found: number[] = [];
  for (let queue = [root]; queue.length; ) {
    const pid = queue.shift()!;
    let threads: string[];
    try {
      threads = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const thread of threads) {
      try {
        const children = fs.readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
        found.push(...children);
        queue.push(...children);
      } catch {
        // gone meanwhile
      }
    }
  }
  return found;
}

/** The keeper process: looks every `everyMs` and sets back whatever moved. */
function runKeeper(everyMs = 20, treeEveryMs = 250): void {
  let wanted: Wanted = [];
  let repinned = 0;
  let running = 0;
  const trees = new Map<number, number[]>();
  let lastTree = 0;
  const look = () => {
    const now = Date.now();
    if (now - lastTree >= treeEveryMs) {
      lastTree = now;
      trees.clear();
    }
    for (const { cpus, pids, children } of wanted) {
      const want = cpusOf(cpus).join(',');
      const all = children ? pids.flatMap((root) => [root, ...(trees.get(root) ?? trees.set(root, descendants(root)).get(root)!)]) : pids;
      for (const pid of all) {
        const allowed = allowedCpus(pid);
        if (allowed === undefined || cpusOf(allowed).join(',') === want) continue;
        repinned++;
        running++;
        // -a: every thread, as each thread keeps CPUs of its own.
        execFile('taskset', ['-a', '-p', '-c', cpus, String(pid)], () => running--);
      }
    }
    process.send?.({ repinned });
  };
  const timer = setInterval(look, everyMs);
  process.on('message', (message: ToKeeper) => {
    if ('wanted' in message) wanted = message.wanted;
    else {
      clearInterval(timer);
      const leave = () => (running > 0 ? setTimeout(leave, 5) : process.disconnect());
      leave();
    }
  });
  process.on('disconnect', () => clearInterval(timer));
}

if (process.argv[1] === fileURLToPath(import.meta.url) && args.includes('--keep-pinned')) runKeeper();
