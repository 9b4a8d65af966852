/**
 * One sender of the scale benchmark's soak, in a process of its own: its share
 * of the residents poll once a second and answer every three seconds, each at
 * a moment of its own within the period, as phones do. A rate-limited load
 * tool would send every connection's quota back to back at the start of each
 * second, which measures a burst no resident makes. Latency counts from the
 * moment a request was due, so a sender or connection falling behind shows.
 * The first `warmup` seconds open the connections and warm the servers; they
 * are sent at the same rates but counted apart.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { percentile } from './percentile.ts';

export interface SoakShare {
  base: string;
  seconds: number;
  warmup: number;
  tokens: string[];
  phones: string[];
  questionId: number;
}

export interface SoakFigures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

interface Tally {
  latencies: number[];
  non2xx: number;
  errors: number;
}

const POLL_MS = 1000;
const ANSWER_MS = 3000;

function summary(tally: Tally, seconds: number): SoakFigures {
  const p99 = tally.latencies.length ? percentile(tally.latencies, 99) : 0;
  return { rps: tally.latencies.length / seconds, p99: Math.round(p99), non2xx: tally.non2xx, errors: tally.errors };
}

export interface SoakReport {
  polls: SoakFigures;
  answers: SoakFigures;
  /** The slowest reply of the warm-up, in ms. */
  warmupMax: number;
}

process.once('message', ({ base, seconds, warmup, tokens, phones, questionId }: SoakShare) => {
  const residents = tokens.length;
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 500 });
  const polls: Tally = { latencies: [], non2xx: 0, errors: 0 };
  const answers: Tally = { latencies: [], non2xx: 0, errors: 0 };
  let pending = 0;
  let warmupMax = 0;

  const send = (path: string, body: string, due: number, tally: Tally) => {
    pending++;
    const request = http.request(
      { host: url.hostname, port: url.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => {
          pending--;
          const took = performance.now() - due;
          if (due < measured) warmupMax = Math.max(warmupMax, took);
          else if (response.statusCode! >= 200 && response.statusCode! < 300) tally.latencies.push(took);
          else tally.non2xx++;
        });
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error('no answer in 10 s')));
    request.on('error', () => {
      pending--;
      if (due >= measured) tally.errors++;
    });
    request.end(body);
  };

  // Resident i polls at i/residents of each second and answers at i/residents of each third second.
  const start = performance.now() + 100;
  const measured = start + warmup * 1000;
  const end = measured + seconds * 1000;
  let poll = 0;
  let answer = 0;
  const tick = () => {
    const now = performance.now();
    for (let due = start + (poll * POLL_MS) / residents; due <= now && due < end; due = start + (++poll * POLL_MS) / residents) {
      send('/api/v1/exams/update-duration', JSON.stringify({ token: tokens[poll % residents] }), due, polls);
    }
    for (let due = start + (answer * ANSWER_MS) / residents; due <= now && due < end; due = start + (++answer * ANSWER_MS) / residents) {
      const at = answer % residents;
      send('/api/v1/exams/attempt-questions', JSON.stringify({ question_id: questionId, answer: 'b', ph_number: phones[at], token: tokens[at] }), due, answers);
    }
    if (now < end || pending > 0) setTimeout(tick, 1);
    else {
      agent.destroy();
      const report: SoakReport = { polls: summary(polls, seconds), answers: summary(answers, seconds), warmupMax: Math.round(warmupMax) };
      process.send!(report, () => process.exit(0));
    }
  };
  setTimeout(tick, 100);
});
