/*
 * Adds three POST routes that tie a phone to a number: one sends a code, one checks it and hands
 * back a resident token, one gives that token up. The handlers leave the work to the verification
 * object on the Fastify instance and only shape its result into an envelope. Both code routes pass
 * through the same pair of budget hooks first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { VerifiedData } from '../../contract/records.ts';
import { numberKey } from '../budgets/budgets.ts';
import { maskNumber, type CodeSent, type VerifyRefusal } from '../verify/phone-verification.ts';
import { ok, postSchema, refuse } from './envelope.ts';
import { residentToken } from '../resident-token.ts';

export const codeSentMessage = (phNumber: string): string =>
  `We have sent a 6-digit code by SMS to ${maskNumber(phNumber)}. Please type it in to continue.`;

/** A refused send or check, as its 4xx (or 503) envelope. */
export const sendRefusal = (reply: FastifyReply, refused: VerifyRefusal) =>
  reply.code(refused.status).send(
    refuse(refused.message, {
      refused: refused.refused,
      ...(refused.retryIn === undefined ? {} : { retry_in: refused.retryIn }),
      ...(refused.triesLeft === undefined ? {} : { tries_left: refused.triesLeft }),
    }),
  );

export const pendingOf = (sent: CodeSent) => ({ expires_in: sent.expiresIn, resend_in: sent.resendIn });

/** Only while phones are verified: send a code, check it, give a token up. */
export const verifyRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  const verification = ctx.verification;
  // Without a verification object the plugin ends here and registers none of the three routes. The
  // const stays narrowed inside the handlers, so they need no null check.
  if (!verification) return;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  // A missing perResident becomes 0, which turns that budget off. The address budget can run at
  // onRequest, but the number is in the body, which Fastify has parsed only by preValidation.
  const { perMinute, perResident = 0 } = ctx.settings.verifyLimit;
  // Keyed by the number, not a token the request carries: a client could make up a new token for every try.
  const budget = {
    onRequest: ctx.budgets.perAddress('verification', perMinute),
    preValidation: ctx.budgets.perResident('verification', perResident, numberKey),
  };

  typed.post(`/${POST.verifySend}`, { ...budget, schema: postSchema(POST.verifySend) }, async (request, reply) => {
    const { ph_number } = request.body;
    const sent = await verification.send(ph_number, request.ip, null);
    // A refusal is a returned value, told apart by its `refused` key, not an exception.
    if ('refused' in sent) return sendRefusal(reply, sent);
    return ok(codeSentMessage(ph_number), { ph_number, verify: pendingOf(sent) });
  });

  typed.post(`/${POST.verifyCheck}`, { ...budget, schema: postSchema(POST.verifyCheck) }, async (request, reply) => {
    const { ph_number, code } = request.body;
    const checked = await verification.check(ph_number, code);
    if ('refused' in checked) return sendRefusal(reply, checked);
    // A number can be proved before it is registered: with no row the reply carries just the
    // number and the token.
    const row = checked.contestant;
    const data: VerifiedData = row
      ? {
          ph_number: row.ph_number,
          name: row.name,
          ward: row.ward,
          address: row.address,
          registered_at: new Date(row.registered_at).toISOString(),
          resident_token: checked.token,
        }
      : { ph_number, resident_token: checked.token };
    return ok(row ? `Your number is verified. Welcome, ${row.name}!` : 'Your number is verified. Please register to take part.', data);
  });

  typed.post(`/${POST.verifyForget}`, { schema: postSchema(POST.verifyForget) }, async (request) => {
    const token = residentToken(request);
    // A request without a token gets the same reply, so giving up twice is no error.
    if (token) await verification.forget(token);
    return ok('This phone no longer acts for the number.');
  });
};
