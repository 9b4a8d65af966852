/*
 * Turns console requests about entries into calls on ctx.store and shapes what comes back for the
 * response schemas. Path ids and query values arrive as text and become numbers here. A decision
 * has to pass checkDecision before the store sees it, and the ids the store returns then drive the
 * audit trail. Handlers use request.official without a null check, so they depend on sign-in
 * having been settled before they run.
 */
import fs from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  DecidedSchema,
  DecisionSchema,
  EntriesPageSchema,
  EntriesQuerySchema,
  HistorySchema,
  ReviewEventSchema,
} from '../../../contract/console/review.ts';
import { checkDecision, maskPhone } from '../../domain/review-rules.ts';
import { renditionFile } from '../../pictures/renditions.ts';
import { actor } from '../auth.ts';
import { EntryParams, EventParams, notFound, optionalNumber, pageSize, refusals } from './route-parts.ts';

const moderators = { roles: ['moderator'] } as const;

/** Entries review: the grid, an entry's decisions, disqualifying and requalifying, and the pictures. */
export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/review/events', { config: moderators, schema: { response: { 200: Type.Array(ReviewEventSchema), ...refusals } } }, async () =>
    (await ctx.store.review.events()).map((event) => ({ ...event, published: event.published === 1 })),
  );

  api.get(
    '/events/:id/entries',
    { config: moderators, schema: { params: EventParams, querystring: EntriesQuerySchema, response: { 200: EntriesPageSchema, ...refusals } } },
    async (request) => {
      const { query } = request;
      // Sixty entries when no size is given, otherwise held between 1 and 200: "500" gives 200 and
      // "0" gives 1.
      const limit = pageSize(query.size, 60, 200);
      // One row more than the page holds is requested, to learn whether another page follows
      // without a count query.
      const rows = await ctx.store.review.page({
        eventId: Number(request.params.id),
        ward: query.ward,
        standing: query.standing,
        from: optionalNumber(query.from),
        to: optionalNumber(query.to),
        afterId: optionalNumber(query.after),
        limit: limit + 1,
      });
      const admin = request.official!.role === 'admin';
      const entries = rows.slice(0, limit).map((row) => ({ ...row, ph_number: admin ? row.ph_number : maskPhone(row.ph_number) }));
      // With a limit of 60, 61 rows mean more remain, so next is the id of the 60th entry, which
      // the client sends back as after. With 60 rows or fewer next is null. The non-null assertion
      // holds because limit is at least 1.
      return { entries, next: rows.length > limit ? entries.at(-1)!.id : null };
    },
  );

  api.get(
    '/entries/:id/decisions',
    { config: moderators, schema: { params: EntryParams, response: { 200: HistorySchema, ...refusals } } },
    async (request) => ctx.store.review.history(Number(request.params.id)),
  );

  api.post(
    '/events/:id/decisions',
    { config: moderators, schema: { params: EventParams, body: DecisionSchema, response: { 200: DecidedSchema, ...refusals } } },
    async (request, reply) => {
      const decision = checkDecision(request.body);
      // A string from checkDecision is the refusal text itself, shown both as the message and
      // beside the reason field.
      if (typeof decision === 'string') return reply.code(400).send({ message: decision, fields: { reason: decision } });
      const eventId = Number(request.params.id);
      const now = ctx.clock.now();
      // Repeated ids are dropped first, so [4, 4, 9] reaches the store as [4, 9].
      const decided = await ctx.store.review.decide(eventId, [...new Set(request.body.entries)], decision, request.official!.id, now);
      // Audits the ids the store reports as decided, not those requested, all with the same
      // timestamp as the decision.
      for (const entryId of decided) {
        await ctx.store.audit.record(actor(request), `entry.${decision.action}`, `entry ${entryId}`, null, { reason: decision.reason, note: decision.note }, now);
      }
      return { decided };
    },
  );

  // Judges reach the pictures too, but only of entries in the queue of an event they judge.
  api.get(
    '/entries/:id/pictures/:file',
    {
      config: { roles: ['moderator', 'judge'] },
      schema: { params: Type.Object({ id: EntryParams.properties.id, file: Type.String({ pattern: '^[12]-(thumb|view)\\.jpg$' }) }), response: { 200: Type.Unknown(), ...refusals } },
    },
    async (request, reply) => {
      const entryId = Number(request.params.id);
      // The cast rests on the route's file pattern: "2-view.jpg" becomes ['2', 'view'], and other
      // shapes are refused before this runs.
      const [photo, size] = request.params.file.replace('.jpg', '').split('-') as ['1' | '2', 'thumb' | 'view'];
      const eventId = await ctx.store.review.eventOf(entryId);
      if (eventId === null) return notFound(reply, 'entry');
      // A judge gets the same 404 as for an entry that does not exist, so the reply does not
      // reveal which ids are real.
      if (request.official!.role === 'judge') {
        const judges = await ctx.store.judging.isAssigned(eventId, request.official!.id);
        if (!judges || !(await ctx.store.judging.inQueue(eventId, entryId))) return notFound(reply, 'entry');
      }
      const file = renditionFile(ctx.picturesDir, entryId, photo === '2' ? 2 : 1, size);
      // Checked before streaming, so that a missing file becomes a 404 and not a read error in the
      // middle of a reply.
      if (!fs.existsSync(file)) return notFound(reply, 'picture');
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );
};
