import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { envelope, HealthData } from '../../contract/records.ts';
import { ok, refuse, responses } from './envelope.ts';

export const HEALTH_PATH = 'health';

/** For load balancers and the benchmark: answers without touching the database. */
export const healthRoutes: FastifyPluginAsync = async (api) => {
  api.get(
    `/${HEALTH_PATH}`,
    { schema: { response: responses(HealthData) } },
    async () => ok('Nidhura is running.', { status: 'ok' }),
  );
};

const Check = Type.Object({ ok: Type.Boolean(), detail: Type.Optional(Type.String()) });
const ReadyData = Type.Object({ status: Type.String(), checks: Type.Record(Type.String(), Check) });

/**
 * For a proxy or an orchestrator: `live` says the process answers (restart it
 * otherwise), `ready` that it can serve (send it requests), with each check's reason.
 */
export const probeRoutes: FastifyPluginAsync = async (app) => {
  const { readiness } = app.nidhura;
  app.get('/health/live', { schema: { response: { 200: envelope(HealthData) } } }, async () => ok('Nidhura is running.', { status: 'live' }));
  app.get('/health/ready', { schema: { response: { 200: envelope(ReadyData), 503: envelope(ReadyData) } } }, async (_request, reply) => {
    const { ready, checks } = await readiness.report();
    reply.header('cache-control', 'no-store');
    if (ready) return ok('Nidhura is ready.', { status: 'ready', checks });
    const reasons = Object.values(checks).flatMap((check) => (check.ok || !check.detail ? [] : [check.detail]));
    return reply.code(503).send(refuse(`Not ready: ${reasons.join(' ')}`, { status: 'not ready', checks }));
  });
};
