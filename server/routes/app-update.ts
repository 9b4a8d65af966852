/*
 * Registers the route that tells an app whether its version is older than the configured latest
 * one, answering from the settings alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { POST } from '../../contract/paths.ts';
import type { CheckUpdateData } from '../../contract/records.ts';
import { compareVersions } from '../domain/version.ts';
import { ok, postSchema } from './envelope.ts';

export const appUpdateRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  api.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${POST.checkUpdate}`,
    { schema: postSchema(POST.checkUpdate) },
    async (request) => {
      const latest = ctx.settings.latestApp;
      // Strictly below zero, so an equal or newer version needs no update. The latest app's
      // details are sent either way; only the message changes.
      const update = compareVersions(request.body.version, latest.version) < 0;
      const data: CheckUpdateData = { update, ...latest };
      return ok(update ? latest.description : 'The app is up to date.', data);
    },
  );
};
