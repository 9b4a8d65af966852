import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PublishSchema, RankingSchema } from '../../../contract/console/review.ts';
import type { AppContext } from '../../app-context.ts';
import { winnerPlaces } from '../../review/event-ranking.ts';
import { rankEvent } from '../../review/event-results.ts';
import { actor } from '../auth.ts';
import type { ConsoleContext } from '../console-context.ts';
import { EventParams, notFound, refusals } from './review-params.ts';

const admins = { roles: [] } as const;

/** The admin reviews an event's ranking and publishes its winners. */
export function resultRoutes(app: FastifyInstance, ctx: ConsoleContext, nidhura: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/events/:id/ranking',
    { config: admins, schema: { params: EventParams, response: { 200: RankingSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const ranking = await rankEvent(nidhura, eventId);
      if (!ranking) return notFound(reply, 'event');
      const published = await nidhura.results.published(eventId);
      return {
        ...ranking,
        published: published && { winners: published.winners, published_at: published.published_at },
        public_path: `/results/${eventId}`,
      };
    },
  );

  api.post(
    '/events/:id/results',
    { config: admins, schema: { params: EventParams, body: PublishSchema, response: { 200: RankingSchema, ...refusals } } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      const ranking = await rankEvent(nidhura, eventId);
      if (!ranking) return notFound(reply, 'event');
      if (ranking.overall.length === 0) return reply.code(409).send({ message: 'Nothing is ranked yet: there are no winners to publish.' });
      const { winners } = request.body;
      const places = winnerPlaces(eventId, ranking, winners);
      const now = ctx.clock.now();
      await nidhura.results.publish(eventId, winners, places, request.official!.id, now);
      await ctx.store.audit.record(
        actor(request),
        'results.publish',
        `event ${eventId}`,
        null,
        { winners, overall: places.filter((place) => place.scope === 'overall').map((place) => place.entry_id ?? place.attempt_id) },
        now,
      );
      return { ...ranking, published: { winners, published_at: now }, public_path: `/results/${eventId}` };
    },
  );
}
