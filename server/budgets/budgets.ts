import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../routes/envelope.ts';
import { residentToken } from '../resident-token.ts';

export type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const MINUTE = 60_000;

/**
 * Whom a request names: the number in the body, else the verified phone's
 * resident token, else a report token in the body; null for none. The number
 * comes first because the header is the caller's to make up: keyed by it, a
 * new made-up token would buy a fresh budget for the same number. Hashed, so
 * the shared store holds no number or token.
 */
export function residentKey(request: FastifyRequest): string | null {
  const named = numberKey(request);
  if (named) return named;
  const held = residentToken(request);
  if (held) return digest('phone', held);
  const token = (request.body as { token?: unknown } | null | undefined)?.token;
  return typeof token === 'string' && token ? digest('token', token) : null;
}

/** The number a request names, hashed; null for none. */
export function numberKey(request: FastifyRequest): string | null {
  const number = (request.body as { ph_number?: unknown } | null | undefined)?.ph_number;
  return typeof number === 'string' && number ? digest('number', number) : null;
}

const digest = (kind: string, value: string) => `${kind}:${createHash('sha256').update(value).digest('base64url').slice(0, 22)}`;

const wait = (seconds: number) => (seconds <= 1 ? '1 second' : seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`);

async function refuseOver(limiter: Limiter, request: FastifyRequest, reply: FastifyReply, peek = false): Promise<boolean> {
  const limit = await limiter(request, peek ? { increment: false } : undefined);
  if (limit.isAllowed || !limit.isExceeded) return false;
  const seconds = Math.max(1, limit.ttlInSeconds);
  void reply.code(429).header('retry-after', seconds).send(refuse(`Too many requests. Please try again in ${wait(seconds)}.`));
  return true;
}

/**
 * The request budgets, counted in the shared store (Redis when set). A
 * busy mobile network puts hundreds of residents behind one address, so
 * what holds one client back is counted per resident named in the body;
 * the per-address budgets are only wide ceilings.
 */
export class Budgets {
  private readonly limiters = new Map<string, Limiter>();

  constructor(private readonly app: FastifyInstance) {}

  /** One limiter per budget, so the routes that share a budget share its count. */
  private limiter(budget: string, max: number, key?: (request: FastifyRequest) => string): Limiter {
    let limiter = this.limiters.get(budget);
    if (!limiter) {
      // `budget` names the store's counter; the plugin passes options it does not know on to the store.
      limiter = this.app.createRateLimit({ max, timeWindow: MINUTE, ...(key ? { keyGenerator: key } : {}), budget } as never);
      this.limiters.set(budget, limiter);
    }
    return limiter;
  }

  /** A ceiling per client address, checked before the body is read. */
  perAddress(budget: string, perMinute: number): Hook[] {
    if (perMinute <= 0) return [];
    const limiter = this.limiter(`${budget}:address`, perMinute);
    return [
      async (request, reply) => ((await refuseOver(limiter, request, reply)) ? reply : undefined),
    ];
  }

  /**
   * A budget per resident named in the body (per address when it names none),
   * once the body is read. `key` tells whom a request names.
   */
  perResident(budget: string, perMinute: number, key: (request: FastifyRequest) => string | null = residentKey): Hook[] {
    if (!perMinute || perMinute <= 0) return [];
    const limiter = this.limiter(`${budget}:resident`, perMinute, (request) => key(request) ?? `address:${request.ip}`);
    return [
      async (request, reply) => ((await refuseOver(limiter, request, reply)) ? reply : undefined),
    ];
  }

  /**
   * Requests naming a resident or report that does not exist, per address: a
   * client probing numbers meets mostly those, residents almost never (the app
   * sends the number it registered). Past the budget every such request from
   * the address is refused for the rest of the window, known or not, so the
   * refusal itself tells nothing.
   */
  unknownPerAddress(known: (body: unknown) => Promise<boolean>, perMinute: number): Hook[] {
    if (!perMinute || perMinute <= 0) return [];
    const limiter = this.limiter('identity:unknown', perMinute);
    return [
      async (request, reply) => {
        if (await refuseOver(limiter, request, reply, true)) return reply;
        if (await known(request.body)) return undefined;
        return (await refuseOver(limiter, request, reply)) ? reply : undefined;
      },
    ];
  }
}
