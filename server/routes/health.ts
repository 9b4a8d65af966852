import type { FastifyPluginAsync } from 'fastify';
import { HealthData } from '../../contract/records.ts';
import { ok, responses } from './envelope.ts';

export const HEALTH_PATH = 'health';

/** For load balancers and the benchmark: answers without touching the database. */
export const healthRoutes: FastifyPluginAsync = async (api) => {
  api.get(
    `/${HEALTH_PATH}`,
    { schema: { response: responses(HealthData) } },
    async () => ok('Nidhura is running.', { status: 'ok' }),
  );
};
