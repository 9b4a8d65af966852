/*
 * Joins the route plugins into one Fastify plugin with two levels. The API routes sit in a nested
 * scope that gives them their common prefix, while the results pages and probes are registered
 * beside it and keep their own paths.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Translations } from '../i18n/translations.ts';
import { API_PREFIX } from '../places.ts';
import { appUpdateRoutes } from '../routes/app-update.ts';
import { categoryRoutes } from '../routes/categories.ts';
import { contestantRoutes } from '../routes/contestants.ts';
import { entryRoutes } from '../routes/entries.ts';
import { eventRoutes } from '../routes/events.ts';
import { examRoutes } from '../routes/exams.ts';
import { healthRoutes, probeRoutes } from '../routes/health.ts';
import { myEntryRoutes } from '../routes/my-entries.ts';
import { reportRoutes } from '../routes/reports.ts';
import { resultsPageRoutes } from '../routes/results-page.ts';
import { verifyRoutes } from '../routes/verify.ts';
import { apiCompression } from '../web/api-compression.ts';

/** The residents' API under its prefix, the public results pages and the health probes. */
export const residentApi: FastifyPluginAsync<{ translations: Translations }> = async (app, { translations }) => {
  await app.register(
    async (api) => {
      // Comes before the routes: a Fastify child scope takes over its parent's hooks when it is
      // created, so hooks added to this scope later would miss the route plugins already
      // registered.
      await api.register(apiCompression);
      for (const routes of [healthRoutes, appUpdateRoutes, contestantRoutes, categoryRoutes, eventRoutes, entryRoutes, myEntryRoutes, examRoutes, reportRoutes, verifyRoutes]) {
        await api.register(routes);
      }
    },
    { prefix: API_PREFIX },
  );
  await app.register(resultsPageRoutes, { translations });
  await app.register(probeRoutes);
};
