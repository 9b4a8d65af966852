/*
 * Signs officials in and out of the console and creates the first official through a setup link.
 * Signing in runs in a fixed order: reserve an attempt, check the password, clear the name's
 * failures, audit, then open a session. Setup checks the link and the fields, hashes the password,
 * and adds the official in a transaction. Both paths end in the same helper, which stores a
 * token's hash and puts the token itself in the cookie.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ProblemSchema } from '../../../contract/console/problem.ts';
import { SessionSchema, SetupSchema, SignInSchema, type Session } from '../../../contract/console/session.ts';
import { hashToken, setSessionCookie } from '../auth.ts';
import { SESSION_IDLE_MS } from '../../db/session-limits.ts';
import { hasProblems, officialProblems } from '../official-fields.ts';
import { toOfficial, type OfficialRow } from '../../db/officials-repository.ts';
import { hashPassword, UNKNOWN_OFFICIAL_HASH, verifyPassword } from '../passwords.ts';

/** Setup requests per client address per minute. */
export const SETUP_PER_MINUTE = 10;

/**
 * Shared by the unknown name and the wrong password, so that the reply does not tell them apart.
 */
const WRONG = 'The sign-in name or the password is wrong.';

const minutes = (ms: number): string => {
  // Rounds up so that nobody is told to come back too early: 61,000 ms reads "2 minutes", 60,000
  // ms "1 minute", and 0 is lifted to "1 minute".
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return `${n} minute${n === 1 ? '' : 's'}`;
};

const refusals = { 400: ProblemSchema, 401: ProblemSchema, 403: ProblemSchema, 409: ProblemSchema, 429: ProblemSchema };

export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The idle deadline is counted from seenAt, the moment of the current request, so the client
  // gets a later idle_until each time it asks.
  const describe = (official: OfficialRow, seenAt: number): Session => ({
    official: toOfficial(official),
    idle_until: seenAt + SESSION_IDLE_MS,
    time_zone: ctx.settings.timeZone,
  });

  // Call this only once the official has been proven, as it checks nothing itself. The session row
  // is written before the cookie is set, so a failed insert leaves the browser without a cookie
  // for a session that does not exist.
  const open = async (request: FastifyRequest, reply: FastifyReply, official: OfficialRow): Promise<Session> => {
    const token = randomBytes(32).toString('base64url');
    const now = ctx.clock.now();
    await ctx.store.sessions.start(hashToken(token), official.id, now);
    setSessionCookie(request, reply, token);
    return describe(official, now);
  };

  api.post(
    '/session',
    { config: { signedOut: true }, schema: { body: SignInSchema, response: { 200: SessionSchema, ...refusals } } },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = ctx.clock.now();
      // Counted before the slow password check, so guesses sent at once cannot all get in under the budget.
      const block = await ctx.store.signInLimits.reserve(username, request.ip, now);
      // A result carrying "by" is a block. It ends the request here, before any password is
      // verified.
      if ('by' in block) {
        const whose = block.by === 'account' ? 'for this sign-in name' : 'from this address';
        return reply
          .code(429)
          .send({ message: `Too many failed sign-ins ${whose}. Please try again in ${minutes(block.retryAfterMs)}.` });
      }
      const official = await ctx.store.officials.byUsername(username);
      // An unknown name is still verified, against UNKNOWN_OFFICIAL_HASH, so that it does not
      // answer noticeably faster than a known one.
      const matches = await verifyPassword(password, official?.password_hash ?? UNKNOWN_OFFICIAL_HASH);
      if (!official || !matches || official.disabled) {
        // The disabled message needs a matching password. Anyone else trying that name sees the
        // general refusal.
        return reply.code(401).send({ message: official?.disabled && matches ? 'This account is disabled.' : WRONG });
      }
      // Reached after the disabled check, so a right password on a disabled account does not clear
      // the failures.
      await ctx.store.signInLimits.succeed(username);
      await ctx.store.audit.record({ id: official.id, name: official.name }, 'sign-in', `official ${official.id}`, undefined, undefined, now);
      return open(request, reply, official);
    },
  );

  api.get(
    '/session',
    { config: { roles: ['editor', 'moderator', 'judge'] }, schema: { response: { 200: SessionSchema, ...refusals } } },
    async (request) => describe(request.official!, ctx.clock.now()),
  );

  api.delete(
    '/session',
    { config: { roles: ['editor', 'moderator', 'judge'] }, schema: { response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      await ctx.store.sessions.end(request.sessionHash!, ctx.clock.now());
      setSessionCookie(request, reply, null);
      return reply.code(204).send(null);
    },
  );

  // Guessing setup tokens gets nowhere anyway; the budget keeps it from costing the server either.
  const setupBudget = ctx.budgets.perAddress('setup', SETUP_PER_MINUTE);
  const deadLink = (reply: FastifyReply) =>
    reply.code(403).send({ message: 'This setup link is not valid any more. Ask for a new one with npm run official.' });

  api.post(
    '/setup',
    { config: { signedOut: true }, onRequest: setupBudget, schema: { body: SetupSchema, response: { 200: SessionSchema, ...refusals } } },
    async (request, reply) => {
      const { token, name, username, password } = request.body;
      const now = ctx.clock.now();
      // The cheap checks first: a password is hashed only for a request that can succeed.
      if ((await ctx.store.officials.count()) > 0 || !(await ctx.store.setupLinks.isLive(hashToken(token), now))) return deadLink(reply);
      // Runs after the link check, so someone with a dead link learns nothing about the field
      // rules.
      const problems = officialProblems({ name, username, password });
      if (hasProblems(problems)) return reply.code(400).send({ message: 'Some fields need attention.', fields: problems });
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const password_hash = await hashPassword(password);
      // Checked again inside the transaction: two tabs may finish the same link at once.
      const official = await ctx.store.withTransaction(async (store) => {
        // Inside the callback use the store passed in, not ctx.store, so that these reads and
        // writes belong to the transaction. A null result becomes the dead link reply below.
        if ((await store.officials.count()) > 0) return null;
        if (!(await store.setupLinks.use(hashToken(token), now))) return null;
        const added = await store.officials.add({ name: name.trim(), username, role: 'admin', password_hash }, now);
        // There is no signed-in official yet, so the audit names the setup link as the actor, with
        // a null id.
        await store.audit.record({ id: null, name: 'setup link' }, 'official.add', `official ${added.id}`, null, toOfficial(added), now);
        return added;
      });
      if (!official) return deadLink(reply);
      return open(request, reply, official);
    },
  );
};
