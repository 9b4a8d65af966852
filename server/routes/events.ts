import type { FastifyInstance } from 'fastify';
import { EVENT_BY_CATEGORY, type ContestEvent } from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import { currentEvent, hasEnded, hasStarted } from '../domain/event-status.ts';
import { formatDateTime } from '../domain/time-text.ts';
import { ok, refuse, responses } from './envelope.ts';

const event = {
  type: 'object',
  required: ['id', 'name', 'description', 'start_time', 'end_time', 'started', 'expire', 'readonly'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    start_time: { type: 'string' },
    end_time: { type: 'string' },
    started: { type: 'boolean' },
    expire: { type: 'boolean' },
    readonly: { type: 'boolean' },
  },
} as const;

export function eventRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Params: { id: string } }>(
    `/${EVENT_BY_CATEGORY}:id`,
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
        response: responses(event),
      },
    },
    async (request) => {
      const category = await ctx.catalogue.category(Number(request.params.id));
      if (!category) return refuse('There is no such contest category.');
      const now = ctx.clock.now();
      const rows = await ctx.catalogue.eventsOfCategory(category.id);
      const current = currentEvent(
        rows.map((row) => ({ ...row, startsAt: row.starts_at, endsAt: row.ends_at })),
        now,
      );
      if (!current) return refuse(`${category.name} has no event yet. Please check again later.`);
      const data: ContestEvent = {
        id: current.id,
        name: current.name,
        description: current.description,
        start_time: formatDateTime(current.starts_at, ctx.settings.timeZone),
        end_time: formatDateTime(current.ends_at, ctx.settings.timeZone),
        started: hasStarted(current, now),
        expire: hasEnded(current, now),
        readonly: current.readonly === 1,
      };
      return ok(current.name, data);
    },
  );
}
