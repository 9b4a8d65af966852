/**
 * Quiz polls while one client sends hostile 24 MB upload bodies.
 *
 * Starts the server (bench-server.ts), opens a quiz attempt, and keeps a few
 * residents polling it back to back. After a quiet spell it sends, from one
 * address and within its upload budget, rounds of four hostile bodies at once
 * (nested lists, nested objects, a million fields, one flat 24 MB text) and
 * prints the polls' latency in both spells. Goal: p99 under 100 ms.
 *
 *   npm run bench:hostile [-- --rounds 3 --pollers 8 --quiet 2]
 */
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { numberOption } from './bench-options.ts';
import { openQuizAttempt, startBenchServer } from './bench-server.ts';
import { percentile } from './percentile.ts';

// Four bodies a round from one address: five rounds stay within the 20 uploads a minute.
const rounds = Math.floor(numberOption('rounds', 3, { max: 5 }));
const pollers = Math.floor(numberOption('pollers', 8, { max: 50 }));
const quietSeconds = numberOption('quiet', 2, { max: 10 });

const SIZE = 24 * 1024 * 1024;
const fill = (open: string, unit: string, close: string): Buffer => {
  const count = Math.floor((SIZE - open.length - close.length) / unit.length);
  return Buffer.from(open + unit.repeat(count) + close);
};
const HOSTILE: [string, Buffer][] = [
  ['nested lists', fill('{"x":', '[', '')],
  ['nested objects', fill('', '{"x":', '')],
  ['a million fields', Buffer.from(`{${Array.from({ length: 1_500_000 }, (_, i) => `"f${i}":0`).join(',')}}`.slice(0, SIZE))],
  ['one flat 24 MB text', fill('{"ph_number":"9876543210","photo_one":"data:image/jpeg;base64,', 'A', '","photo_two":"","event_id":201}')],
];

const { base, call, stop } = await startBenchServer();
const { port } = new URL(base);

/** Sends a whole body, as a hostile client would, and answers the status and how long the reply took. */
function sendHostile(body: Buffer): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  let answered: { status: number; ms: number } | undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/v1/paintings',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        answered = { status: response.statusCode ?? 0, ms: performance.now() - started };
        const ms = answered.ms;
        response.resume();
        // The spell lasts as long as the client is sending, not just until it is answered.
        const sent = new Promise((done) => (request.writableFinished ? done(null) : request.once('finish', done)));
        response.on('end', () => void sent.then(() => resolve({ status: response.statusCode ?? 0, ms })));
      },
    );
    // The server may answer and close before the whole body is out.
    request.on('error', (error: NodeJS.ErrnoException) =>
      ['EPIPE', 'ECONNRESET'].includes(error.code ?? '') ? resolve(answered ?? { status: 0, ms: performance.now() - started }) : reject(error),
    );
    request.end(body);
  });
}

try {
  const token = await openQuizAttempt(call);
  const pollBody = JSON.stringify({ token });
  const agent = new http.Agent({ keepAlive: true, maxSockets: pollers });
  const samples = { quiet: [] as number[], hostile: [] as number[] };
  let spell: keyof typeof samples | null = 'quiet';
  let failures = 0;

  const poll = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: 'POST',
          path: '/api/v1/exams/update-duration',
          headers: { 'content-type': 'application/json', 'content-length': pollBody.length },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) failures++;
            if (spell) samples[spell].push(performance.now() - started);
            resolve();
          });
        },
      );
      request.on('error', () => {
        failures++;
        resolve();
      });
      request.end(pollBody);
    });
  const loops = Array.from({ length: pollers }, async () => {
    while (spell) {
      await poll();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  await new Promise((resolve) => setTimeout(resolve, quietSeconds * 1000));
  spell = 'hostile';
  const replies: { kind: string; status: number; ms: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    const answered = await Promise.all(HOSTILE.map(async ([kind, body]) => ({ kind, ...(await sendHostile(body)) })));
    replies.push(...answered);
  }
  spell = null;
  await Promise.all(loops);
  agent.destroy();

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\n${pollers} residents polling, ${rounds} round(s) of four hostile 24 MB uploads, Node ${process.version}, ${os.cpus().length} CPUs\n`);
  console.log('spell                     polls      p50       p99       max');
  for (const [name, values] of Object.entries(samples)) {
    console.log(
      `${name.padEnd(22)} ${String(values.length).padStart(8)} ${ms(percentile(values, 50)).padStart(9)} ${ms(percentile(values, 99)).padStart(9)} ${ms(Math.max(...values)).padStart(9)}`,
    );
  }
  console.log(`failed polls: ${failures}\n`);
  for (const [kind] of HOSTILE) {
    const mine = replies.filter((reply) => reply.kind === kind);
    console.log(`${kind.padEnd(22)} statuses ${[...new Set(mine.map((reply) => reply.status || 'closed'))].join(', ')}, slowest reply ${ms(Math.max(...mine.map((reply) => reply.ms)))}`);
  }
  console.log(`\npoll p99 under hostile uploads: ${ms(percentile(samples.hostile, 99))} (goal: under 100 ms)`);
} finally {
  await stop();
}
