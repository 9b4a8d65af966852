import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Registry } from 'prom-client';
import { CONSOLE_API } from '../contract/console/problem.ts';
import type { Database } from './db/database.ts';
import { clusterMetrics } from './cluster-metrics.ts';
import { envelope } from '../contract/records.ts';
import { refuse } from './routes/envelope.ts';

export const METRICS_PATH = '/metrics';
const SIGN_IN_ROUTE = `${CONSOLE_API}/session`;
// From a quick poll (about 1 ms) to an upload on a slow link.
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * The process's memory, CPU and event-loop delay, read when scraped. The
 * library's default set also watches every garbage collection, which cost the
 * quiz poll about a tenth of its throughput in the benchmark.
 */
function processFigures(registry: Registry, app: FastifyInstance): void {
  // Added up over the server's processes when it runs several, but for the delays, where the worst counts.
  const gauge = (name: string, help: string, read: () => number, aggregator: 'sum' | 'max' = 'sum') =>
    new Gauge({ name, help, aggregator, registers: [registry], collect() {
      this.set(read());
    } });
  gauge('nidhura_server_processes', 'Server processes whose figures this scrape adds up.', () => 1);
  gauge('process_resident_memory_bytes', 'Resident memory of the process, in bytes.', () => process.memoryUsage.rss());
  gauge('nodejs_heap_size_used_bytes', 'JavaScript heap in use, in bytes.', () => process.memoryUsage().heapUsed);
  new Counter({ name: 'process_cpu_seconds_total', help: 'CPU time the process has used, user and system, in seconds.', registers: [registry], collect() {
    const { user, system } = process.cpuUsage();
    this.reset();
    this.inc((user + system) / 1e6);
  } });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  app.addHook('onClose', async () => delay.disable());
  // Since the last scrape: each scrape starts the next window.
  const lag = (name: string, help: string, read: () => number) =>
    gauge(
      name,
      help,
      () => {
        const nanoseconds = read();
        return Number.isFinite(nanoseconds) ? nanoseconds / 1e9 : 0;
      },
      'max',
    );
  lag('nodejs_eventloop_lag_p99_seconds', 'Event-loop delay, 99th percentile since the last scrape, in seconds.', () => delay.percentile(99));
  lag('nodejs_eventloop_lag_max_seconds', 'Event-loop delay, the longest since the last scrape, in seconds.', () => {
    const max = delay.max;
    delay.reset();
    return max;
  });
}

/** One route, method and status: its count, the sum of its seconds and its latency buckets. */
class Series {
  count = 0;
  sum = 0;
  readonly buckets = new Float64Array(BUCKETS.length);

  constructor(readonly labels: { route: string; method: string; status: string }) {}

  observe(seconds: number): void {
    this.count++;
    this.sum += seconds;
    for (let i = 0; i < BUCKETS.length; i++) {
      if (seconds <= BUCKETS[i]!) {
        this.buckets[i]!++;
        break;
      }
    }
  }
}

/**
 * The requests' counter and histogram, kept as plain numbers and handed to
 * the registry only when scraped: prom-client's own would hash and check the
 * labels on every request, a cost the quiz poll feels.
 */
function requestSeries(registry: Registry) {
  const all = new Map<string, Series>();
  const REQUESTS = 'nidhura_http_requests_total';
  const SECONDS = 'nidhura_http_request_duration_seconds';
  const metric = (name: string, help: string, type: 'counter' | 'histogram', values: () => object[]) => {
    const get = () => ({ name, help, type, aggregator: 'sum', values: values() });
    registry.registerMetric({ name, help, type, aggregator: 'sum', get } as never);
  };
  metric(REQUESTS, 'Requests answered, by route pattern, method and status.', 'counter', () =>
    [...all.values()].map((one) => ({ labels: one.labels, value: one.count })),
  );
  metric(SECONDS, 'Time from a request’s arrival to its reply, by route pattern, method and status.', 'histogram', () =>
    [...all.values()].flatMap((one) => {
      let below = 0;
      const buckets = BUCKETS.map((le, i) => {
        below += one.buckets[i]!;
        return { metricName: `${SECONDS}_bucket`, labels: { le, ...one.labels }, value: below };
      });
      return [
        ...buckets,
        { metricName: `${SECONDS}_bucket`, labels: { le: '+Inf', ...one.labels }, value: one.count },
        { metricName: `${SECONDS}_sum`, labels: one.labels, value: one.sum },
        { metricName: `${SECONDS}_count`, labels: one.labels, value: one.count },
      ];
    }),
  );
  return {
    /** Every series back to nothing, in place: the routes' hooks hold on to theirs. */
    zero(): void {
      for (const one of all.values()) {
        one.count = 0;
        one.sum = 0;
        one.buckets.fill(0);
      }
    },
    of(route: string, method: string, status: number): Series {
      const key = `${method} ${status} ${route}`;
      let one = all.get(key);
      if (!one) {
        one = new Series({ route, method, status: String(status) });
        all.set(key, one);
      }
      return one;
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Prometheus figures of this process at `/metrics`: requests and their
 * latency per route and status, open connections, the event loop's delay,
 * the database pool's waits, the pictures waiting to be made, the console's
 * failed sign-ins, and the process's memory and CPU. Only for loopback
 * clients that came through no proxy, or with the bearer token of the settings.
 */
/** What the figures read beyond the requests themselves. */
export interface MetricSources {
  /** Entries whose pictures wait to be made. */
  pictureBacklog: () => number;
  pool: Database['pool'];
  token: string | null;
}

export function serveMetrics(app: FastifyInstance, sources: MetricSources): Metrics {
  const registry = new Registry();
  processFigures(registry, app);

  const series = requestSeries(registry);
  const signInFailures = new Counter({
    name: 'nidhura_sign_in_failures_total',
    help: 'Console sign-ins refused: a wrong name or password (wrong), or while locked out (blocked).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  let open = 0;
  const counted = (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
  };
  app.server.on('connection', counted);
  app.server.on('secureConnection', counted);
  new Gauge({ name: 'nidhura_open_connections', help: 'Client connections open now.', registers: [registry], collect() {
    this.set(open);
  } });
  new Gauge({ name: 'nidhura_picture_queue', help: 'Entries whose thumbnails and view sizes wait to be made or are being made.', registers: [registry], collect() {
    this.set(sources.pictureBacklog());
  } });
  const pool = sources.pool;
  if (pool) {
    new Gauge({ name: 'nidhura_database_pool_waiting', help: 'Queries waiting for a free PostgreSQL connection.', registers: [registry], collect() {
      this.set(pool().waiting);
    } });
    new Gauge({ name: 'nidhura_database_pool_connections', help: 'PostgreSQL connections open, by state.', labelNames: ['state'] as const, registers: [registry], collect() {
      const { total, idle } = pool();
      this.set({ state: 'idle' }, idle);
      this.set({ state: 'busy' }, total - idle);
    } });
  }

  const observe = (route: string, method: string, status: number, elapsedMs: number) => {
    series.of(route, method, status).observe(elapsedMs / 1000);
    if (route === SIGN_IN_ROUTE && method === 'POST' && (status === 401 || status === 429)) {
      signInFailures.inc({ outcome: status === 401 ? 'wrong' : 'blocked' });
    }
  };
  // Each route gets a hook that knows its own pattern: reading it off the request costs the poll more.
  app.addHook('onRoute', (route) => {
    const url = route.url;
    // The last series seen: a route answers nearly always with one method and one status.
    let last: { method: string; status: number; series: Series } | undefined;
    const hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const { method } = request;
      const status = reply.statusCode;
      if (last?.status === status && last.method === method && url !== SIGN_IN_ROUTE) {
        last.series.observe(reply.elapsedTime / 1000);
      } else {
        observe(url, method, status, reply.elapsedTime);
        last = { method, status, series: series.of(url, method, status) };
      }
      done();
    };
    route.onResponse = [...(route.onResponse === undefined ? [] : [route.onResponse].flat()), hook];
  });

  // One of several server processes: a scrape reaching it sees the whole server, gathered through the primary.
  const whole = cluster.isWorker ? clusterMetrics(registry) : null;
  const token = sources.token;
  const wanted = token ? createHash('sha256').update(`Bearer ${token}`).digest() : null;
  app.get(METRICS_PATH, { schema: { response: { 403: envelope(), 503: envelope() } } }, async (request, reply) => {
    if (!allowed(request, wanted)) {
      return reply.code(403).send(refuse('The metrics are served only to this machine or with the metrics token.'));
    }
    let text: string;
    try {
      text = whole ? await whole.text() : await registry.metrics();
    } catch (error) {
      // Part of the server's figures would look like counters going back: none rather than some.
      request.log.warn({ err: error }, 'the server processes’ metrics could not be gathered');
      return reply.code(503).send(refuse('The metrics of every server process could not be gathered; try again.'));
    }
    reply.header('content-type', registry.contentType).header('cache-control', 'no-store');
    return text;
  });
  app.addHook('onClose', async () => {
    whole?.stop();
    app.server.off('connection', counted);
    app.server.off('secureConnection', counted);
    registry.clear();
  });
  return {
    registry,
    forgetRequests: () => series.zero(),
    series: (route, method, status) => series.of(route, method, status),
    // Unknown paths share one label, so scanners cannot grow the series without end.
    countUnmatched: (request, reply) => {
      const started = performance.now();
      reply.raw.once('finish', () => observe('unmatched', request.method, reply.statusCode, performance.now() - started));
    },
  };
}

export interface Metrics {
  registry: Registry;
  /** The count and latency of one route, method and status, for a path that answers beneath the routes. */
  series(route: string, method: string, status: number): { observe(seconds: number): void };
  /** Counts every request so far as never made: the start's warm-up. */
  forgetRequests(): void;
  /** Counts a request that no route took, once its reply is sent. */
  countUnmatched(request: FastifyRequest, reply: FastifyReply): void;
}

function allowed(request: FastifyRequest, wanted: Buffer | null): boolean {
  const authorization = request.headers.authorization;
  if (wanted && authorization) {
    return timingSafeEqual(createHash('sha256').update(authorization).digest(), wanted);
  }
  // A proxy on this machine would make every client look local; what it forwards carries its header.
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !forwarded && LOOPBACK.has(request.raw.socket.remoteAddress ?? '');
}
