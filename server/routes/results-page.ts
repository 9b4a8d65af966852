/*
 * Serves the public side of published results: the stylesheet, an HTML page per event and the
 * winners' pictures. Both the page and the picture route read the publication anew on each
 * request, and without one they answer 404. The page offers pictures of overall places only, and
 * the picture route applies the same rule on its own, so knowing a picture's address is not enough
 * to fetch it.
 */
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ID_PATTERN } from '../../contract/ids.ts';
import type { RenditionRow } from '../db/renditions.ts';
import { formatDateTime } from '../../contract/zoned-time.ts';
import { renditionFile } from '../pictures/renditions.ts';
import { RESULTS_CSS, RESULTS_STYLE, resultsPage, type PageText } from '../results/results-page-html.ts';
import { htmlText } from '../results/html-text.ts';
import { varyOn } from '../i18n/translated-replies.ts';
import type { Translations } from '../i18n/translations.ts';

/**
 * Everything is off except images and stylesheets from this server. Inline styles and scripts are
 * blocked as well, so the styling has to come from the `RESULTS_CSS` route, and no other page may
 * frame this one.
 */
const PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Also the answer when the event itself is not found. The texts pass through `htmlText` because
 * they are placed straight into the markup.
 */
function notPublished(reply: FastifyReply, language: string, t: PageText): FastifyReply {
  return reply
    .code(404)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .send(
      `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${htmlText(t('Results not published'))}</title><link rel="stylesheet" href="${RESULTS_CSS}"></head><body><main><h1>${htmlText(t('These results are not published yet.'))}</h1><p>${htmlText(t('Please look again after the event has been judged.'))}</p></main></body></html>`,
    );
}

/**
 * The public results of an event: no sign-in, only what was published, only winners' pictures;
 * in the language of `?lang=` or else of the browser, with links to the others.
 */
export const resultsPageRoutes: FastifyPluginAsync<{ translations: Translations }> = async (app, { translations }) => {
  const ctx = app.nidhura;
  // Browsers may keep the stylesheet for an hour, so a change to it can take that long to reach a
  // returning reader.
  app.get(RESULTS_CSS, async (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(RESULTS_STYLE),
  );

  app.get<{ Params: { eventId: string }; Querystring: { lang?: string } }>(
    '/results/:eventId',
    {
      schema: {
        params: { type: 'object', properties: { eventId: { type: 'string', pattern: ID_PATTERN } } },
        querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 35 } } },
      },
    },
    async (request, reply) => {
      const eventId = Number(request.params.eventId);
      const asked = request.query.lang;
      // An unknown `?lang=` is no error: with `?lang=xx` and a browser set to bn, the page is in
      // bn.
      const language = asked && translations.has(asked) ? asked : translations.pick(request.headers['accept-language']);
      const t: PageText = (key, params) => translations.text(language, 'results page', key, params);
      // Set before the branch for unpublished results, so both answers carry it. Without it a
      // shared cache could give one reader's language to another.
      varyOn(reply, 'Accept-Language');
      const published = await ctx.store.results.published(eventId);
      const event = await ctx.store.catalogue.recordedEvent(eventId);
      if (!published || !event) return notPublished(reply, language, t);
      const pictures = new Map<number, RenditionRow[]>();
      for (const place of published.places) {
        // Ward places are shown without pictures, and a place with no entry has none to show. An
        // entry placed both overall and in its ward still gets its pictures through the overall
        // place.
        if (place.scope !== 'overall' || place.entry_id === null) continue;
        // Renditions that are not ready are left out, so the page is not given pictures it can't
        // show yet.
        pictures.set(place.entry_id, (await ctx.store.renditions.ofEntry(place.entry_id)).filter((row) => row.status === 'ready'));
      }
      const category = (await ctx.store.catalogue.categories()).find((row) => row.id === event.category_id);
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
            t,
            languages: { shown: language, links: translations.languages },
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
      // The match can't be null, as the schema has already let through only names of this form.
      // For `17-2-thumb.jpg` the parts are 17, 2 and -thumb; without the suffix `thumb` is
      // undefined and the larger view is served.
      const [, entry, photo, thumb] = /^(\d+)-([12])(-thumb)?\.jpg$/.exec(request.params.file)!;
      const entryId = Number(entry);
      const published = await ctx.store.results.published(eventId);
      // Undefined when the event has no publication, which the check below treats like an entry
      // that did not win.
      const winner = published?.places.some((place) => place.scope === 'overall' && place.entry_id === entryId);
      // The path is made from a number and fixed choices, so no text from the address reaches the
      // file system.
      const file = renditionFile(ctx.picturesDir, entryId, photo === '2' ? 2 : 1, thumb ? 'thumb' : 'view');
      // No winner and no file on disk give the same reply, so it doesn't tell whether an entry
      // exists.
      if (!winner || !fs.existsSync(file)) {
        return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found.');
      }
      // Kept for five minutes at most, during which a browser may show the picture without asking
      // here again; `nosniff` holds it to the declared type.
      return reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );
};
