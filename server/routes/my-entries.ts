import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { EntryStatusRecord, MyEntriesData } from '../../contract/records.ts';
import type { EntryStanding } from '../db/entries.ts';
import { identityBudget } from './identity-budget.ts';
import { residentGuard } from './resident-guard.ts';
import { ok, postSchema } from './envelope.ts';

/** How an entry stands for its sender: a disqualification outweighs a place won before it. */
function statusRecord(entry: EntryStanding, resultsUrl: (eventId: number) => string): EntryStatusRecord {
  const record: EntryStatusRecord = {
    event_id: entry.event_id,
    event_name: entry.event_name,
    category_name: entry.category_name,
    received_at: new Date(entry.received_at).toISOString(),
    status: entry.disqualified ? 'not_accepted' : entry.published && entry.placed ? 'winner' : 'received',
  };
  // Only the moderator's reason from the list; the note is the officials' own.
  if (entry.disqualified && entry.reason) record.reason = entry.reason;
  if (entry.published) record.results_url = resultsUrl(entry.event_id);
  return record;
}

export const myEntryRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${POST.myEntries}`,
    { ...identityBudget(ctx), preHandler: residentGuard(ctx), schema: postSchema(POST.myEntries) },
    async (request) => {
      const contestant = await ctx.store.contestants.byPhone(request.body.ph_number);
      // An unknown number reads like a resident with no entries, as the quiz reports do.
      if (!contestant) return ok('No entries yet.', { entries: [], entered_events: [] } satisfies MyEntriesData);
      const [standings, entered] = await Promise.all([ctx.store.entries.standingsOf(contestant.id), ctx.store.entries.eventsEnteredBy(contestant.id)]);
      const origin = ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
      const entries = standings.map((entry) => statusRecord(entry, (eventId) => `${origin}/results/${eventId}`));
      return ok(entries.length ? 'Your entries' : 'No entries yet.', { entries, entered_events: entered } satisfies MyEntriesData);
    },
  );
};
