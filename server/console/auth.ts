import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_API } from '../../contract/console/problem.ts';
import type { Role } from '../../contract/console/officials.ts';
import type { Actor } from '../db/audit-repository.ts';
import type { AppContext } from '../app-context.ts';
import type { OfficialRow } from '../db/officials-repository.ts';
import { SESSION_ABSOLUTE_MS } from '../db/session-limits.ts';

export const SESSION_COOKIE = 'nidhura_console';
/**
 * Over https the cookie takes the `__Host-` prefix: browsers then keep it only
 * as set by this very host, Secure and for the whole site, so no neighbouring
 * subdomain or plain-http page can plant one of its own.
 */
export const HOST_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route; admin always may. */
    roles?: readonly Role[];
    /** The route is for signing in: no session needed. */
    signedOut?: boolean;
  }
  interface FastifyRequest {
    official: OfficialRow | null;
    sessionHash: string | null;
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

export function sessionToken(request: FastifyRequest): string | null {
  const wanted = request.protocol === 'https' ? HOST_SESSION_COOKIE : SESSION_COOKIE;
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === wanted) return value.join('=') || null;
  }
  return null;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https';
  // A __Host- cookie must name the whole site as its path; over plain http it stays with the console's API.
  const attributes = secure ? ['Path=/', 'HttpOnly', 'SameSite=Strict', 'Secure'] : [`Path=${CONSOLE_API.replace(/v1$/, '')}`, 'HttpOnly', 'SameSite=Strict'];
  // The cookie lives as long as the absolute limit; the server ends it sooner when idle.
  attributes.push(token ? `Max-Age=${SESSION_ABSOLUTE_MS / 1000}` : 'Max-Age=0');
  reply.header('set-cookie', `${secure ? HOST_SESSION_COOKIE : SESSION_COOKIE}=${token ?? ''}; ${attributes.join('; ')}`);
}

export const actor = (request: FastifyRequest): Actor =>
  request.official ? { id: request.official.id, name: request.official.name } : { id: null, name: 'setup link' };

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The console's own origins: this server as the request reached it, and the public address when one is set. */
function ownOrigins(request: FastifyRequest, ctx: Pick<AppContext, 'settings' | 'clock' | 'store'>): string[] {
  const origins = [`${request.protocol}://${request.host}`];
  if (ctx.settings.publicUrl) origins.push(new URL(ctx.settings.publicUrl).origin);
  return origins;
}

export const mayCall = (role: Role, roles: readonly Role[]): boolean => role === 'admin' || roles.includes(role);

/**
 * Runs before the body is read, so a refused request has no effect and reveals
 * nothing about what it would have been validated against.
 */
export function guardConsole(api: FastifyInstance, ctx: Pick<AppContext, 'settings' | 'clock' | 'store'>): void {
  api.decorateRequest('official', null);
  api.decorateRequest('sessionHash', null);

  api.addHook('onRoute', (route) => {
    const config = route.config as { roles?: readonly Role[]; signedOut?: boolean } | undefined;
    if (!config?.roles && !config?.signedOut) throw new Error(`console route ${route.method} ${route.url} names no roles`);
  });

  api.addHook('onRequest', async (request, reply) => {
    if (!SAFE_METHODS.has(request.method)) {
      const origin = request.headers.origin;
      if (!origin || !ownOrigins(request, ctx).includes(origin)) {
        return reply.code(403).send({ message: 'Refused: this request did not come from the console of this server.' });
      }
    }
    const token = sessionToken(request);
    if (token) {
      const hash = hashToken(token);
      const session = await ctx.store.sessions.find(hash, ctx.clock.now());
      if (session) {
        request.official = session.official;
        request.sessionHash = hash;
      }
    }
    const { roles, signedOut } = request.routeOptions.config;
    if (signedOut) return;
    if (!request.official) {
      if (token) setSessionCookie(request, reply, null);
      return reply.code(401).send({ message: token ? 'Your session has ended. Please sign in again.' : 'Please sign in first.' });
    }
    if (!roles || !mayCall(request.official.role, roles)) {
      return reply.code(403).send({ message: `Your role (${request.official.role}) may not do this.` });
    }
  });
}
