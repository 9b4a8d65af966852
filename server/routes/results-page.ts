import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ID_PATTERN } from '../../contract/ids.ts';
import type { AppContext } from '../app-context.ts';
import type { RenditionRow } from '../db/renditions.ts';
import { formatDateTime } from '../../contract/zoned-time.ts';
import { renditionFile } from '../pictures/renditions.ts';
import { RESULTS_CSS, RESULTS_STYLE, resultsPage } from '../results/results-page-html.ts';

const PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function notPublished(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Results not published</title><link rel="stylesheet" href="${RESULTS_CSS}"></head><body><main><h1>These results are not published yet.</h1><p>Please look again after the event has been judged.</p></main></body></html>`,
    );
}

/** The public results of an event: no sign-in, only what was published, only winners' pictures. */
export function resultsPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(RESULTS_CSS, async (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(RESULTS_STYLE),
  );

  app.get<{ Params: { eventId: string } }>(
    '/results/:eventId',
    { schema: { params: { type: 'object', properties: { eventId: { type: 'string', pattern: ID_PATTERN } } } } },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      const published = await ctx.results.published(eventId);
      const event = await ctx.catalogue.recordedEvent(eventId);
      if (!published || !event) return notPublished(reply);
      const pictures = new Map<number, RenditionRow[]>();
      for (const place of published.places) {
        if (place.scope !== 'overall' || place.entry_id === null) continue;
        pictures.set(place.entry_id, (await ctx.renditions.ofEntry(place.entry_id)).filter((row) => row.status === 'ready'));
      }
      const category = (await ctx.catalogue.categories()).find((row) => row.id === event.category_id);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', PAGE_POLICY)
        .send(
          resultsPage({
            eventId,
            eventName: event.name,
            categoryName: category?.name ?? '',
            published,
            pictures,
            // The zone is named: a resident may read the page from anywhere.
            publishedOn: `${formatDateTime(published.published_at, ctx.settings.timeZone)} (${ctx.settings.timeZone})`,
          }),
        );
    },
  );

  // Only pictures of published winners are public; the file name is rebuilt from the ids.
  app.get<{ Params: { eventId: string; file: string } }>(
    '/results/:eventId/pictures/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { eventId: { type: 'string', pattern: ID_PATTERN }, file: { type: 'string', pattern: '^[0-9]{1,12}-[12](-thumb)?\\.jpg$' } },
        },
      },
    },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      const [, entry, photo, thumb] = /^(\d+)-([12])(-thumb)?\.jpg$/.exec(request.params.file)!;
      const entryId = Number(entry);
      const published = await ctx.results.published(eventId);
      const winner = published?.places.some((place) => place.scope === 'overall' && place.entry_id === entryId);
      const file = renditionFile(ctx.picturesDir, entryId, photo === '2' ? 2 : 1, thumb ? 'thumb' : 'view');
      if (!winner || !fs.existsSync(file)) {
        return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found.');
      }
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );
}
