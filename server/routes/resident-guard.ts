import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../app-context.ts';
import { residentToken } from '../resident-token.ts';
import { refuse } from './envelope.ts';

export const VERIFY_FIRST = 'Please verify your mobile number first: we will send a code to it by SMS.';

/**
 * While phones are verified, a route that names a resident by `ph_number`
 * acts only for the phone holding that resident's token. Without the mode it
 * adds nothing to the route.
 */
export function residentGuard(ctx: AppContext): preHandlerAsyncHookHandler[] {
  const verification = ctx.verification;
  if (!verification) return [];
  return [
    async (request: FastifyRequest, reply: FastifyReply) => {
      const phNumber = (request.body as { ph_number?: unknown } | undefined)?.ph_number;
      const holder = await verification.holderOf(residentToken(request));
      // The same answer for no token, an unknown, a revoked and another resident's.
      if (holder === undefined || holder !== phNumber) return refuseUnverified(reply);
    },
  ];
}

/**
 * The same refusal before the body is read, for a request whose token stands
 * for no one: an upload's body of many megabytes is then never read. Whose
 * token it is, `residentGuard` checks once the body names the resident.
 */
export function residentTokenHeld(ctx: AppContext): onRequestAsyncHookHandler[] {
  const verification = ctx.verification;
  if (!verification) return [];
  return [
    async (request: FastifyRequest, reply: FastifyReply) => {
      if ((await verification.holderOf(residentToken(request))) === undefined) return refuseUnverified(reply);
    },
  ];
}

const refuseUnverified = (reply: FastifyReply) => reply.code(401).send(refuse(VERIFY_FIRST, { refused: 'verify_phone' }));
