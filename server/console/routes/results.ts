/*
 * Ranks an event's entries and lets an admin preview, publish and withdraw its winners. The
 * ranking is worked out anew on each request by rankEvent; only a publishing is stored. Preview
 * and publishing feed the same ranking and counts to winnerPlaces, which is why a preview matches
 * what is then published, as long as no score changes in between. Publishing and withdrawing each
 * leave an audit record.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PublishSchema, RankingSchema, ResultsPreviewQuerySchema, ResultsPreviewSchema } from '../../../contract/console/review.ts';
import type { Published } from '../../db/results.ts';
import { toLocalText } from '../../../contract/zoned-time.ts';
import { winnerPlaces } from '../../review/event-ranking.ts';
import { rankEvent } from '../../review/event-results.ts';
import { actor } from '../auth.ts';
import { EventParams, notFound, refusals } from './route-parts.ts';

const admins = { roles: [] } as const;

/** The admin reviews an event's ranking, previews and publishes its winners, and may withdraw them. */
export const resultRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const zone = ctx.settings.timeZone;
  // Passes null through for an event without published results, and otherwise leaves out the
  // places.
  const publishedView = (published: Published | null) =>
    published && { winners: published.winners, ward_winners: published.ward_winners, published_at: published.published_at };
  // The end itself is outside: at exactly ends_at the event counts as closed.
  const isOpen = (event: { ends_at: number }) => ctx.clock.now() < event.ends_at;

  api.get(
    '/events/:id/ranking',
    { config: admins, schema: { params: EventParams, response: { 200: RankingSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const ranking = await rankEvent(ctx, eventId);
      if (!ranking) return notFound(reply, 'event');
      return { ...ranking, published: publishedView(await ctx.store.results.published(eventId)), public_path: `/results/${eventId}` };
    },
  );

  api.get(
    '/events/:id/results/preview',
    { config: admins, schema: { params: EventParams, querystring: ResultsPreviewQuerySchema, response: { 200: ResultsPreviewSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const event = await ctx.store.catalogue.event(eventId);
      // The ranking is only computed for an event that was found; the check below then covers both
      // being absent.
      const ranking = event && (await rankEvent(ctx, eventId));
      if (!event || !ranking) return notFound(reply, 'event');
      // Query values arrive as text, unlike the numbers in the publishing body, so they are
      // converted before counting winners.
      const counts = { winners: Number(request.query.winners), ward_winners: Number(request.query.ward_winners) };
      // Copies chosen fields only, which leaves the entry and attempt ids of a place out of the
      // preview.
      const places = winnerPlaces(eventId, ranking, counts).map(({ scope, place, first_name, ward, score }) => ({ scope, place, first_name, ward, score }));
      return { places, open: isOpen(event), ends_at: event.ends_at };
    },
  );

  api.post(
    '/events/:id/results',
    { config: admins, schema: { params: EventParams, body: PublishSchema, response: { 200: RankingSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const event = await ctx.store.catalogue.event(eventId);
      const ranking = event && (await rankEvent(ctx, eventId));
      if (!event || !ranking) return notFound(reply, 'event');
      if (ranking.overall.length === 0) return reply.code(409).send({ message: 'Nothing is ranked yet: there are no winners to publish.' });
      // Entries still coming in can change the places: publishing then is a choice the admin makes twice.
      if (isOpen(event) && request.body.while_open !== true) {
        return reply.code(409).send({
          message: `The event still takes entries until ${toLocalText(event.ends_at, zone).replace('T', ' ')} (${zone}). Confirm publishing while it is open.`,
        });
      }
      // A body with only winners: 3 gives three places overall and three in each ward.
      const counts = { winners: request.body.winners, ward_winners: request.body.ward_winners ?? request.body.winners };
      const places = winnerPlaces(eventId, ranking, counts);
      // The same time is stored, audited and returned as published_at, so the reply needs no
      // second read.
      const now = ctx.clock.now();
      await ctx.store.results.publish(eventId, counts, places, request.official!.id, now);
      // While_open records the state of the event, not the flag sent, so a confirmation sent after
      // the end is logged as false. A place is identified by its entry, or by its attempt where it
      // has no entry.
      await ctx.store.audit.record(
        actor(request),
        'results.publish',
        `event ${eventId}`,
        null,
        { ...counts, while_open: isOpen(event), overall: places.filter((place) => place.scope === 'overall').map((place) => place.entry_id ?? place.attempt_id) },
        now,
      );
      return { ...ranking, published: { ...counts, published_at: now }, public_path: `/results/${eventId}` };
    },
  );

  api.delete(
    '/events/:id/results',
    { config: admins, schema: { params: EventParams, response: { 200: RankingSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const ranking = await rankEvent(ctx, eventId);
      if (!ranking) return notFound(reply, 'event');
      // Read before withdrawing, since afterwards the counts for the audit record would be gone.
      const before = await ctx.store.results.published(eventId);
      // Also refuses when withdraw itself finds nothing to remove, for instance because another
      // request came first.
      if (!before || !(await ctx.store.results.withdraw(eventId))) return reply.code(409).send({ message: 'Nothing of this event is published.' });
      // Splits the places off so that the audit gets their number instead of the whole list.
      const { places, ...counts } = before;
      await ctx.store.audit.record(actor(request), 'results.withdraw', `event ${eventId}`, { ...counts, places: places.length }, null, ctx.clock.now());
      return { ...ranking, published: null, public_path: `/results/${eventId}` };
    },
  );
};
