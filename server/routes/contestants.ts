/*
 * Registers a resident, or updates one who registers again with the same number. The schema checks
 * the body first, then the handler trims the name and splits the address into ward and street.
 * With verification switched on, a request whose token does not already hold the number ends with
 * a code being sent, and the store is written only on the other path.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { ContestantRecord } from '../../contract/records.ts';
import { WARD_SEPARATOR } from '../../contract/wards.ts';
import { ok, postSchema, refuse } from './envelope.ts';
import { residentToken } from '../resident-token.ts';
import { codeSentMessage, pendingOf, sendRefusal } from './verify.ts';

export const contestantRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  const { perMinute, perResident = 0 } = ctx.settings.registrationLimit;
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${POST.contestants}`,
    {
      onRequest: ctx.budgets.perAddress('registration', perMinute),
      preValidation: ctx.budgets.perResident('registration', perResident),
      schema: postSchema(POST.contestants),
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      // The length is tested again after trimming, because blanks count towards the schema's
      // minimum.
      if (name.length < 3) return refuse('Please enter your name: at least 3 letters.');
      // For 'ward15|New Flat|Block B' the separator is at 6: the ward is characters 0 to 5, and
      // the address starts at 7 and keeps its own '|'. The schema has to guarantee a separator,
      // since -1 would cut the text in the wrong places.
      const separator = request.body.address.indexOf(WARD_SEPARATOR);
      const ward = request.body.address.slice(0, separator);
      const address = request.body.address.slice(separator + 1).trim();
      const verification = ctx.verification;
      // A phone that has not proved the number gets a code; the registration completes when it is typed in.
      if (verification && (await verification.holderOf(residentToken(request))) !== request.body.ph_number) {
        const { ph_number } = request.body;
        const sent = await verification.send(ph_number, request.ip, { name, ward, address });
        if ('refused' in sent) return sendRefusal(reply, sent);
        // Success here means only that a code is on its way: the data has `verify` and no
        // `registered_at`.
        return ok(codeSentMessage(ph_number), { ph_number, name, ward, address, verify: pendingOf(sent) });
      }
      const row = await ctx.store.contestants.register({ phNumber: request.body.ph_number, name, ward, address }, ctx.clock.now());
      const record: ContestantRecord = {
        ph_number: row.ph_number,
        name: row.name,
        ward: row.ward,
        address: row.address,
        registered_at: new Date(row.registered_at).toISOString(),
      };
      // A first registration has equal stamps; a later one moves only the update time, which turns
      // the greeting into a welcome back.
      const again = row.registered_at !== row.updated_at;
      return ok(again ? `Welcome back, ${row.name}!` : `Welcome, ${row.name}! You are registered.`, record);
    },
  );
};
