/**
 * Requests sent at a steady rate, each at a moment of its own, over a pool
 * of kept-alive connections. A rate-limited load tool sends each
 * connection's quota for the second back to back at the start of the second,
 * so its latency is that of a burst at full speed, not of the rate asked
 * for. Latency counts from the moment a request was due, so a server (or a
 * sender) falling behind shows in the figures.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { percentile } from './percentile.ts';

export interface SteadyLoad {
  base: string;
  /** Path on the server, e.g. `/api/v1/contestants`. */
  path: string;
  rate: number;
  seconds: number;
  /** The JSON body of the i-th request. */
  body(i: number): object;
}

export interface SteadyFigures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

export function steadyLoad({ base, path, rate, seconds, body }: SteadyLoad): Promise<SteadyFigures> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  let pending = 0;
  return new Promise((resolve) => {
    const send = (due: number, text: string) => {
      pending++;
      const request = http.request(
        { host: url.hostname, port: url.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
        (response) => {
          response.resume();
          response.on('end', () => {
            pending--;
            if (response.statusCode! >= 200 && response.statusCode! < 300) latencies.push(performance.now() - due);
            else non2xx++;
          });
        },
      );
      request.setTimeout(10_000, () => request.destroy(new Error('no answer in 10 s')));
      request.on('error', () => {
        pending--;
        errors++;
      });
      request.end(text);
    };
    const start = performance.now() + 10;
    const total = Math.round(rate * seconds);
    let sent = 0;
    const tick = () => {
      const now = performance.now();
      for (let due = start + (sent * 1000) / rate; due <= now && sent < total; due = start + (++sent * 1000) / rate) send(due, JSON.stringify(body(sent)));
      if (sent < total || pending > 0) return void setTimeout(tick, 1);
      agent.destroy();
      const figure = (p: number) => (latencies.length ? Math.round(percentile(latencies, p) * 10) / 10 : NaN);
      resolve({ rps: latencies.length / seconds, p50: figure(50), p99: figure(99), max: figure(100), non2xx, errors });
    };
    setTimeout(tick, 10);
  });
}
