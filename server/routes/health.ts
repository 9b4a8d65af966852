import type { FastifyInstance } from 'fastify';
import { ok, responses } from './envelope.ts';

export const HEALTH_PATH = 'health';

/** For load balancers and the benchmark: answers without touching the database. */
export function healthRoutes(api: FastifyInstance): void {
  api.get(
    `/${HEALTH_PATH}`,
    {
      schema: {
        response: responses({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }),
      },
    },
    async () => ok('Nidhura is running.', { status: 'ok' }),
  );
}
