/**
 * A freshly started process meeting a crowd: the moment a quiz starts, every
 * resident sitting it connects at once and polls. Each round starts the server
 * on a data folder where `--connections` residents have just opened the quiz
 * (made by another process, then stopped), and the moment it says it is
 * listening opens that many connections together, each polling with its own
 * token every `--pace` ms (the app's 1000 ms; 0: back to back, as a load tool
 * does) for `--seconds`. Rounds alternate with a fresh bare Fastify hello
 * process met the same way, the floor of the kernel, the load tool and the
 * framework. Latency counts from the moment a request was due (the first from
 * the moment its connection was asked for, so a stalled accept shows), and
 * requests are counted in the second they were due in.
 *
 *   npm run bench:crowd [-- --connections 1000 --seconds 5 --rounds 3 --pace 1000]
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { numberOption } from './bench-options.ts';

const args = process.argv.slice(2);
import { HELLO_SERVER, startQuizzes, startServerProcess, type ServerProcess } from './bench-server.ts';
import { percentile } from './percentile.ts';

const connections = numberOption('connections', 1000, { whole: true, max: 5000 });
const seconds = numberOption('seconds', 5, { whole: true, max: 30 });
const rounds = numberOption('rounds', 3, { whole: true, max: 10 });
const pace = args.includes('--pace') ? Number(args[args.indexOf('--pace') + 1]) : 1000;
if (!Number.isInteger(pace) || pace < 0) throw new Error('--pace must be a whole number of ms, 0 for back to back');

const ENV = {
  NIDHURA_REGISTER_PER_MINUTE: '0',
  NIDHURA_UPLOADS_PER_MINUTE: '0',
  NIDHURA_IDENTITY_PER_MINUTE: '0',
  // Every connection comes from 127.0.0.1 and stands for a resident of its own.
  NIDHURA_CONNECTIONS_PER_ADDRESS: '0',
};

interface Sent {
  /** Since the crowd set off, when the request (or its connection) was due. */
  at: number;
  /** How long its reply took; Infinity when none came. */
  took: number;
  ok: boolean;
}

/**
 * `count` connections opened together to `port`, each sending `requestOf(i)`
 * every `every` ms (or as soon as its reply is in, if that is later), for
 * `ms`. A small reader of our own: the
 * replies are short and keep-alive, and a load tool's client costs more CPU
 * than the server on a few cores.
 */
async function crowd(port: number, count: number, ms: number, every: number, requestOf: (connection: number) => string): Promise<{ sent: Sent[]; errors: number }> {
  const sent: Sent[] = [];
  let errors = 0;
  const start = performance.now();
  const until = start + ms;
  const open = Array.from(
    { length: count },
    (_, connection) =>
      new Promise<void>((resolve) => {
        const request = Buffer.from(requestOf(connection));
        const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
        let waiting: Sent = { at: 0, took: Infinity, ok: false };
        let dueAt = performance.now();
        sent.push(waiting);
        let buffered: Buffer = Buffer.alloc(0);
        const finish = () => {
          socket.destroy();
          resolve();
        };
        socket.on('connect', () => socket.write(request));
        socket.on('data', (chunk: Buffer) => {
          buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
          for (;;) {
            const headEnd = buffered.indexOf('\r\n\r\n');
            if (headEnd < 0) return;
            const head = buffered.subarray(0, headEnd).toString('latin1');
            const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
            if (buffered.length < headEnd + 4 + length) return;
            buffered = buffered.subarray(headEnd + 4 + length);
            const now = performance.now();
            waiting.took = now - dueAt;
            waiting.ok = head.startsWith('HTTP/1.1 2');
            dueAt = Math.max(dueAt + every, now);
            if (dueAt >= until) return finish();
            waiting = { at: dueAt - start, took: Infinity, ok: false };
            sent.push(waiting);
            if (dueAt <= now) socket.write(request);
            else setTimeout(() => socket.write(request), dueAt - now);
          }
        });
        socket.on('error', () => {
          errors++;
          finish();
        });
        socket.on('close', resolve);
        // A reply that never comes stays Infinity: the slowest figures say so.
        setTimeout(finish, ms + 10_000).unref();
      }),
  );
  await Promise.all(open);
  return { sent, errors };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'none');

function report(name: string, { sent, errors }: { sent: Sent[]; errors: number }, startedIn: number): string[] {
  const inSecond = (second: number) => sent.filter((one) => one.at >= second * 1000 && one.at < (second + 1) * 1000);
  const line = (label: string, list: Sent[]) => {
    const took = list.map((one) => one.took);
    return `  ${label.padEnd(22)} ${String(list.length).padStart(7)} requests, p50 ${ms(percentile(took, 50)).padStart(8)}, p99 ${ms(percentile(took, 99)).padStart(8)}, max ${ms(Math.max(...took)).padStart(8)}, not 2xx ${list.filter((one) => !one.ok).length}`;
  };
  const firsts = sent.slice(0, connections);
  return [
    `${name} (started in ${startedIn.toFixed(0)} ms), connection errors ${errors}`,
    line('first reply each', firsts),
    line('first second', inSecond(0)),
    ...Array.from({ length: seconds - 1 }, (_, at) => line(`second ${at + 2}`, inSecond(at + 1))),
  ];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nidhura-crowd-'));
const running: ServerProcess[] = [];
const start = async (options: Parameters<typeof startServerProcess>[0]) => {
  const server = await startServerProcess({ timeoutMs: 60_000, ...options });
  running.push(server);
  return server;
};
const portOf = (server: ServerProcess) => Number(new URL(server.base).port);

try {
  const lines: string[] = [];
  for (let round = 0; round < rounds; round++) {
    // Which goes first alternates, so that a passing load weighs on both alike.
    const order = round % 2 === 0 ? (['hello', 'poll'] as const) : (['poll', 'hello'] as const);
    for (const which of order) {
      if (which === 'hello') {
        const began = performance.now();
        const hello = await start({ script: HELLO_SERVER, name: 'the hello app' });
        const startedIn = performance.now() - began;
        const result = await crowd(portOf(hello), connections, seconds * 1000, pace, () => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        await hello.stop();
        lines.push(...report(`round ${round + 1}, fresh bare Fastify hello, GET /`, result, startedIn));
        continue;
      }
      // The residents open the quiz on one process; a fresh one then meets them all at once.
      const dataDir = path.join(dir, `round-${round}`);
      const setup = await start({ dataDir, wwwDir: path.join(dir, 'www'), env: ENV, name: 'the setup server' });
      const { tokens } = await startQuizzes(setup.base, connections, 7_000_000_000 + round * connections);
      await setup.stop();
      const began = performance.now();
      const server = await start({ dataDir, wwwDir: path.join(dir, 'www'), env: ENV });
      const startedIn = performance.now() - began;
      const result = await crowd(portOf(server), connections, seconds * 1000, pace, (connection) => {
        const body = JSON.stringify({ token: tokens[connection] });
        return `POST /api/v1/exams/update-duration HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      });
      await server.stop();
      lines.push(...report(`round ${round + 1}, fresh server, quiz poll`, result, startedIn));
    }
  }
  console.log(
    `\n${connections} connections opened together on a freshly started process, each polling ${pace ? `every ${pace} ms` : 'back to back'} for ${seconds} s, ${rounds} round(s), Node ${process.version}, ${os.cpus().length} CPUs\n`,
  );
  for (const line of lines) console.log(line);
  console.log('\ngoal: the poll\'s first second at p99 under 500 ms');
} finally {
  for (const server of running) await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
