import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { CONSOLE_API } from '../contract/console/problem.ts';
import type { AppContext } from './app-context.ts';
import { envelope } from '../contract/records.ts';
import { refuse } from './routes/envelope.ts';

export const METRICS_PATH = '/metrics';
const SIGN_IN_ROUTE = `${CONSOLE_API}/session`;
// From a quick poll (about 1 ms) to an upload on a slow link.
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

type Labels = 'route' | 'method' | 'status';
interface Observed {
  requests: Counter.Internal;
  seconds: Histogram.Internal<Labels>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Prometheus figures of this process at `/metrics`: requests and their
 * latency per route and status, open connections, the event loop's delay,
 * the database pool's waits, the pictures waiting to be made, the console's
 * failed sign-ins, and the process's memory and CPU. Only for loopback
 * clients that came through no proxy, or with the bearer token of the settings.
 */
export function serveMetrics(app: FastifyInstance, ctx: AppContext): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'nidhura_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const seconds = new Histogram({
    name: 'nidhura_http_request_duration_seconds',
    help: 'Time from a request’s arrival to its reply, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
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
    this.set(ctx.pictures.backlog);
  } });
  const pool = ctx.database.pool;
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

  // Children by label set, so a request costs one map lookup and no label hashing.
  const children = new Map<string, Observed>();
  const observed = (route: string, method: string, status: number): Observed => {
    const key = `${method} ${status} ${route}`;
    let child = children.get(key);
    if (!child) {
      const labels = { route, method, status: String(status) };
      child = { requests: requests.labels(labels), seconds: seconds.labels(labels) };
      children.set(key, child);
    }
    return child;
  };
  const observe = (route: string, method: string, status: number, elapsedMs: number) => {
    const child = observed(route, method, status);
    child.requests.inc();
    child.seconds.observe(elapsedMs / 1000);
    if (route === SIGN_IN_ROUTE && method === 'POST' && (status === 401 || status === 429)) {
      signInFailures.inc({ outcome: status === 401 ? 'wrong' : 'blocked' });
    }
  };
  // Each route gets a hook that knows its own pattern: reading it off the request costs the poll more.
  app.addHook('onRoute', (route) => {
    const url = route.url;
    const hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      observe(url, request.method, reply.statusCode, reply.elapsedTime);
      done();
    };
    route.onResponse = [...(route.onResponse === undefined ? [] : [route.onResponse].flat()), hook];
  });

  const token = ctx.settings.metricsToken;
  const wanted = token ? createHash('sha256').update(`Bearer ${token}`).digest() : null;
  app.get(METRICS_PATH, { schema: { response: { 403: envelope() } } }, async (request, reply) => {
    if (!allowed(request, wanted)) {
      return reply.code(403).send(refuse('The metrics are served only to this machine or with the metrics token.'));
    }
    reply.header('content-type', registry.contentType).header('cache-control', 'no-store');
    return registry.metrics();
  });
  app.addHook('onClose', async () => {
    app.server.off('connection', counted);
    app.server.off('secureConnection', counted);
    registry.clear();
  });
  return {
    registry,
    // Unknown paths share one label, so scanners cannot grow the series without end.
    countUnmatched: (request, reply) => {
      const started = performance.now();
      reply.raw.once('finish', () => observe('unmatched', request.method, reply.statusCode, performance.now() - started));
    },
  };
}

export interface Metrics {
  registry: Registry;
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
