import type { FastifyInstance } from 'fastify';
import { POST, type CheckUpdateData, type CheckUpdateRequest } from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import { compareVersions, VERSION_PATTERN } from '../domain/version.ts';
import { ok, responses } from './envelope.ts';

export function appUpdateRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: CheckUpdateRequest }>(
    `/${POST.checkUpdate}`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', pattern: VERSION_PATTERN } },
        },
        response: responses({
          type: 'object',
          required: ['update', 'name', 'version', 'description'],
          properties: {
            update: { type: 'boolean' },
            name: { type: 'string' },
            version: { type: 'string' },
            description: { type: 'string' },
          },
        }),
      },
    },
    async (request) => {
      const latest = ctx.settings.latestApp;
      const update = compareVersions(request.body.version, latest.version) < 0;
      const data: CheckUpdateData = { update, ...latest };
      return ok(update ? latest.description : 'The app is up to date.', data);
    },
  );
}
