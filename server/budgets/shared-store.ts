import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result: Result | null) => void;
interface Store {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void;
  read(key: string, callback: Callback, timeWindow: number, max: number): void;
  decr(key: string, callback: Callback, timeWindow: number, max: number): void;
}
type StoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => Store;

// The rate-limit plugin's own stores: Redis's counts with its atomic script, the local one in an LRU.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreClass;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreClass;

/** Budgets are counted under `nidhura:budget:<name>:<key>`, so one Redis may serve other programs too. */
const PREFIX = 'nidhura:budget:';

export interface SharedCounts {
  /** The store class to hand the rate-limit plugin. */
  Store: FastifyRateLimitStoreCtor;
  /** Null while Redis answers (or is not set), else why the counts are per process. */
  warning(): string | null;
  /** Resolves once Redis answers, or after a short wait (the counts are local meanwhile). */
  connected(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The rate-limit plugin's store for every budget: counted in Redis when a URL
 * is set, so every process and machine shares one count, and in this process
 * while Redis does not answer, so a resident is never refused for its outage.
 */
export function sharedCounts(redisUrl: string | null, log: { warn(message: string): void; info(message: string): void }): SharedCounts {
  const redis = redisUrl
    ? new Redis(redisUrl, {
        // A count waits for no reconnection: it falls back at once, and for no slow answer beyond this.
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        commandTimeout: 1_000,
        connectTimeout: 2_000,
        retryStrategy: (times) => Math.min(times * 250, 2_000),
      })
    : null;
  let failing: string | null = null;
  const fail = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    if (failing === null) log.warn(`Redis does not answer (${reason}): the rate limits are counted per process until it does`);
    failing = reason;
  };
  if (redis) {
    redis.on('error', fail);
    redis.on('ready', () => {
      if (failing !== null) log.info('Redis answers again: the rate limits are shared across processes');
      failing = null;
    });
  }

  class Shared {
    private readonly local: Store;
    private readonly shared: Store | null;

    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }, name = 'root') {
      const continueExceeding = params.continueExceeding ?? false;
      const exponentialBackoff = params.exponentialBackoff ?? false;
      this.local = new LocalStore(continueExceeding, exponentialBackoff, 10_000);
      this.shared = redis ? new RedisStore(continueExceeding, exponentialBackoff, redis, `${PREFIX}${name}:`) : null;
    }

    private run(method: keyof Store, key: string, callback: Callback, timeWindow: number, max: number): void {
      if (!this.shared || redis?.status !== 'ready') {
        if (redis && failing === null) fail(new Error(`connection ${redis.status}`));
        this.local[method](key, callback, timeWindow, max);
        return;
      }
      this.shared[method](
        key,
        (error, result) => {
          if (!error) return callback(null, result);
          fail(error);
          this.local[method](key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('incr', key, callback, timeWindow, max);
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('read', key, callback, timeWindow, max);
    }

    decr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.run('decr', key, callback, timeWindow, max);
    }

    /** Each budget counts apart: its name (given with the limiter's options) leads its keys. */
    child(params: { budget?: string; continueExceeding?: boolean; exponentialBackoff?: boolean }): Shared {
      if (!params.budget) throw new Error('every budget needs a name');
      return new Shared(params, params.budget);
    }
  }

  return {
    Store: Shared as unknown as FastifyRateLimitStoreCtor,
    warning: () =>
      failing === null ? null : `The shared rate-limit store (Redis) does not answer (${failing}): budgets are counted per process.`,
    connected: () =>
      new Promise<void>((resolve) => {
        if (!redis || redis.status === 'ready') return resolve();
        const done = () => {
          clearTimeout(timer);
          redis.off('ready', done);
          redis.off('error', done);
          resolve();
        };
        const timer = setTimeout(done, 2_000);
        redis.once('ready', done);
        redis.once('error', done);
      }),
    close: async () => {
      if (!redis) return;
      redis.disconnect();
    },
  };
}
