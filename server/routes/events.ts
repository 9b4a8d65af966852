/*
 * Answers which event of a category to show now. The id leads to the category, the category to its
 * event rows, and currentEvent picks one of them by the clock. An unknown category and one with no
 * event to show are both refusals, each with its own sentence.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { EVENT_BY_CATEGORY } from '../../contract/paths.ts';
import { EventByCategoryParams, EventRecord } from '../../contract/records.ts';
import { currentEvent } from '../domain/event-status.ts';
import { eventRecord } from './event-record.ts';
import { ok, refuse, responses } from './envelope.ts';

export const eventRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  api.withTypeProvider<TypeBoxTypeProvider>().get(
    `/${EVENT_BY_CATEGORY}:id`,
    {
      schema: {
        params: EventByCategoryParams,
        response: responses(EventRecord),
      },
    },
    async (request) => {
      const category = await ctx.store.catalogue.category(Number(request.params.id));
      if (!category) return refuse('There is no such contest category.');
      // Read once, so that the choice of event and the flags in its record are judged at the same
      // instant.
      const now = ctx.clock.now();
      const rows = await ctx.store.catalogue.eventsOfCategory(category.id);
      const current = currentEvent(
        rows.map((row) => ({ ...row, startsAt: row.starts_at, endsAt: row.ends_at })),
        now,
      );
      if (!current) return refuse(`${category.name} has no event yet. Please check again later.`);
      return ok(current.name, eventRecord(current, now, ctx.settings.timeZone));
    },
  );
};
