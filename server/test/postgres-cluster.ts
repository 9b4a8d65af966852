import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** Superuser URL of the cluster's `postgres` database, with this run's own password. */
  url: string;
  /** Stops and removes the cluster. */
  stop(): void;
  /** Stops the server, keeping its data, as a database that goes away mid-run. */
  halt(): void;
  /** Starts a halted server again on the same port. */
  resume(): void;
  /** The server's main process (its backends are its children); undefined while halted. */
  pid(): number | undefined;
}

/** Where Debian keeps the server programs when they are not on PATH. */
function pgBin(program: string): string {
  const onPath = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', program);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`PostgreSQL's ${program} is not installed (apt-get install postgresql)`);
}

export function postgresInstalled(): boolean {
  try {
    pgBin('initdb');
    return true;
  } catch {
    return false;
  }
}

/** A port the OS has just handed out, so parallel runs never pick the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A throwaway cluster in a temporary folder on a free loopback port, with a
 * random password made for this run; stop() removes it. PostgreSQL will not
 * run as root, so as root it runs as the `postgres` user.
 */
/** `durable`: commits wait for the disk as in production (benchmarks); tests skip that. */
export async function startCluster({ durable = false }: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? ['runuser', '-u', 'postgres', '--', pgBin(program), ...args] : [pgBin(program), ...args];
    execFileSync(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const password = randomBytes(24).toString('base64url');
  const data = path.join(dir, 'data');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
    fs.chownSync(passwordFile, uid, gid);
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '--no-sync', '-E', 'UTF8', '--locale=C']);
    fs.rmSync(passwordFile);
    let port = 0;
    // A test cluster: no waiting on the disk, and room for many parallel test files.
    const noSync = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    const options = () => `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}${noSync} -c max_connections=500`;
    const start = () => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options(), '-w', '-t', '30', 'start']);
    for (let tries = 0; ; tries++) {
      port = await freePort();
      try {
        start();
        break;
      } catch (error) {
        if (tries >= 2) throw error;
      }
    }
    const stop = () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
    const halt = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    const pid = () => {
      try {
        return Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      } catch {
        return undefined;
      }
    };
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop, halt, resume: start, pid };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
