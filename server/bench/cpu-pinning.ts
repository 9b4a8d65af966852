/**
 * Keeps processes (with their threads and children) on chosen CPUs for a
 * benchmark, so a server is measured on a core of its own while its load runs
 * on others. Something else on the machine may set a process's CPUs back
 * (a scheduler that keeps a set of cores for benchmarks does), so the CPUs are
 * checked every few milliseconds and set again when they moved.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';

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

function allowedCpus(pid: number): string | undefined {
  try {
    return /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/** The children, grandchildren … of `root` (Linux), found through each process's parent. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  for (let queue = [root]; queue.length; ) {
    const children = parents.get(queue.shift()!) ?? [];
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

export interface Pinning {
  /** How many times a process had to be set back onto its CPUs. */
  readonly repinned: number;
  stop(): Promise<void>;
}

/**
 * Keeps each group's processes on its CPUs until stopped. `pids` is asked
 * again on every look, so a process started later (a database's backend) is
 * caught; with `children` the roots' descendants count too.
 */
export function keepPinned(groups: { cpus: string; pids: () => number[]; children?: boolean }[], { everyMs = 20, treeEveryMs = 250 } = {}): Pinning {
  let repinned = 0;
  let running = 0;
  const trees = new Map<number, number[]>();
  let lastTree = 0;
  const lists = groups.map((group) => ({ ...group, wanted: cpusOf(group.cpus).join(',') }));
  const look = () => {
    const now = Date.now();
    const refreshTrees = now - lastTree >= treeEveryMs;
    if (refreshTrees) lastTree = now;
    for (const { cpus, wanted, pids, children } of lists) {
      const roots = pids();
      const all = children ? roots.flatMap((root) => [root, ...(refreshTrees || !trees.has(root) ? trees.set(root, descendants(root)).get(root)! : trees.get(root)!)]) : roots;
      for (const pid of all) {
        const allowed = allowedCpus(pid);
        if (allowed === undefined || cpusOf(allowed).join(',') === wanted) continue;
        repinned++;
        running++;
        // -a: every thread, as a process's threads keep CPUs of their own.
        execFile('taskset', ['-a', '-p', '-c', cpus, String(pid)], () => running--);
      }
    }
  };
  look();
  const timer = setInterval(look, everyMs);
  return {
    get repinned() {
      return repinned;
    },
    async stop() {
      clearInterval(timer);
      while (running > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}
