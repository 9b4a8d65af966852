/*
 * Lets admins see how phone verification is used and cut off a number's tokens. Counts and history
 * come from ctx.verificationRecords, while ctx.store supplies the contestant lookup and the audit
 * trail. The full number is used for queries, but replies and audit entries carry its masked form.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  RevokedSchema,
  VerificationDaysSchema,
  VerificationNumberRequestSchema,
  VerificationNumberSchema,
} from '../../../contract/console/verification.ts';
import { maskNumber } from '../../verify/phone-verification.ts';
import { actor } from '../auth.ts';
import { refusals } from './route-parts.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Admins only: the texts per day, one number's history (masked), and revoking its tokens; lookups and revocations are audited. */
export const verificationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The counts stay readable after the mode is switched off again.
  const repo = ctx.verificationRecords;
  // The calendar day in the configured time zone, written year-month-day as the en-CA locale does.
  // In a zone at UTC+5:45, 20:00 UTC on 1 March is already 2024-03-02 for the year 2024.
  const dayOf = (ms: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: ctx.settings.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ms));

  api.get('/verification/days', { config: { roles: [] }, schema: { response: { 200: VerificationDaysSchema, ...refusals } } }, async () => {
    const now = ctx.clock.now();
    // Going back 29 days and including today makes a range of 30 days.
    return { enabled: ctx.verification !== null, days: await repo.days(dayOf(now - 29 * DAY), dayOf(now)) };
  });

  api.post(
    '/verification/lookup',
    { config: { roles: [] }, schema: { body: VerificationNumberRequestSchema, response: { 200: VerificationNumberSchema, ...refusals } } },
    async (request) => {
      const { ph_number } = request.body;
      const masked = maskNumber(ph_number);
      // The two reads do not depend on each other, so they run together. A number without a
      // contestant is a normal answer, reported as registered: false.
      const [history, contestant] = await Promise.all([repo.numberHistory(ph_number), ctx.store.contestants.byPhone(ph_number)]);
      await ctx.store.audit.record(actor(request), 'verification.lookup', `number ${masked}`, undefined, undefined, ctx.clock.now());
      return {
        masked,
        registered: contestant !== undefined,
        live_tokens: history.liveTokens,
        last_verified_at: history.lastVerifiedAt,
        codes: history.codes,
      };
    },
  );

  api.post(
    '/verification/revoke',
    { config: { roles: [] }, schema: { body: VerificationNumberRequestSchema, response: { 200: RevokedSchema, ...refusals } } },
    async (request) => {
      const { ph_number } = request.body;
      const masked = maskNumber(ph_number);
      const official = actor(request);
      const now = ctx.clock.now();
      // The revocation is labelled with who made it, such as "official:7", or "official:0" when
      // the actor has no id.
      const revoked = await repo.revoke({ phNumber: ph_number }, `official:${official.id ?? 0}`, now);
      await ctx.store.audit.record(official, 'verification.revoke', `number ${masked}`, undefined, { revoked }, now);
      return { masked, revoked };
    },
  );
};
