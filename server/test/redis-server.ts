/*
 * Runs a real Redis server as a child process for a test. Starting first checks that the binary is
 * installed, then makes a temporary folder, takes a free port and waits until the log says
 * connections are accepted. The handle it returns can crash the server or stop it, and stopping
 * also removes the folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgres-cluster.ts';

export interface ThrowawayRedis {
  url: string;
  pid: number;
  /** Kills the server at once, as a crash would; its folder stays until stop(). */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export function redisInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() !== '';
}

/** Debian's redis-server on a free loopback port, in a temporary folder, keeping nothing on disk. */
export async function startRedis(): Promise<ThrowawayRedis> {
  if (!redisInstalled()) throw new Error("redis-server is not installed (apt-get install redis-server)");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-redis-'));
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so kill() can await an exit that has already happened.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${output}`)), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output is searched, since one log line may arrive split over two chunks.
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  const kill = async () => {
    // Both are null only while the process runs, so stop() after kill() sends no second signal.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: child.pid!,
    kill,
    stop: async () => {
      await kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
