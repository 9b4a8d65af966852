import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Role } from '../../contract/console/officials.ts';
import { hashToken, SESSION_COOKIE } from '../console/auth.ts';
import { hashPassword } from '../console/passwords.ts';

export const ORIGIN = 'http://localhost:80';
export const PASSWORD = 'river-lantern-47-quiet';

/** A console request from the console's own page, with the session's cookie when given. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: { cookie?: string; body?: unknown; origin?: string | null; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.origin !== null) headers['origin'] = options.origin ?? ORIGIN;
  if (options.cookie) headers['cookie'] = options.cookie;
  const response = await app.inject({
    method,
    url: `/api/console/v1${path}`,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  const text = response.body;
  const json = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return { status: response.statusCode, reply: text && json ? response.json() : null, headers: response.headers, body: response.rawPayload };
}

let counter = 0;

/** An official of the role with a live session, made without the slow password hash; answers its cookie. */
export async function sessionFor(app: FastifyInstance, role: Role): Promise<{ cookie: string; id: number }> {
  const store = app.nidhura.store;
  const now = app.nidhura.clock.now();
  counter += 1;
  const official = await store.officials.add({ name: `${role} ${counter}`, username: `${role}${counter}`, role, password_hash: 'none' }, now);
  const token = randomBytes(32).toString('base64url');
  await store.sessions.start(hashToken(token), official.id, now);
  return { cookie: `${SESSION_COOKIE}=${token}`, id: official.id };
}

/** An official who signs in with PASSWORD. */
export async function addOfficial(app: FastifyInstance, username: string, role: Role = 'editor') {
  return app.nidhura.store.officials.add(
    { name: username, username, role, password_hash: await hashPassword(PASSWORD) },
    app.nidhura.clock.now(),
  );
}

export const cookieOf = (headers: Record<string, unknown>): string => String(headers['set-cookie'] ?? '').split(';')[0] ?? '';
