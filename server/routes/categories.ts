/*
 * Answers the category list by joining two catalogue reads, the categories and the events running
 * now, in memory. Each open category with a running event also gets that event's id, end time and
 * full record. One clock reading serves the query, the choice of event and the record, so the
 * three cannot disagree about what is running.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { GET } from '../../contract/paths.ts';
import { CategoryRecord } from '../../contract/records.ts';
import { currentEvent } from '../domain/event-status.ts';
import type { EventRow } from '../db/catalogue.ts';
import { eventRecord } from './event-record.ts';
import { ok, responses } from './envelope.ts';

export const categoryRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  api.get(`/${GET.categories}`, { schema: { response: responses(Type.Array(CategoryRecord)) } }, async (request) => {
    const now = ctx.clock.now();
    const [rows, running] = await Promise.all([ctx.store.catalogue.categories(), ctx.store.catalogue.runningEvents(now)]);
    const runningOf = new Map<number, EventRow[]>();
    // Overlapping events of one category are all kept here; the choice between them is made per
    // category below.
    for (const event of running) runningOf.set(event.category_id, [...(runningOf.get(event.category_id) ?? []), event]);
    const categories: CategoryRecord[] = rows.map((row) => {
      const category: CategoryRecord = {
        id: row.id,
        name: row.name,
        icon_img: ctx.mediaUrl(request, row.icon),
        type: row.type,
        status: row.open ? '1' : '0',
      };
      // The same event the terms gate shows: of overlapping ones, the latest started.
      const event = currentEvent((runningOf.get(row.id) ?? []).map((e) => ({ ...e, startsAt: e.starts_at, endsAt: e.ends_at })), now);
      // The three event fields are set together or not at all, and a closed category gets none
      // even while its event runs.
      if (row.open && event) {
        category.event_id = event.id;
        category.ends_at = new Date(event.ends_at).toISOString();
        category.event = eventRecord(event, now, ctx.settings.timeZone);
      }
      return category;
    });
    return ok('Categories', categories);
  });
};
