/*
 * Serves the audit log one page at a time, turning the query's text values into the numbers and
 * filters that the audit store's page method takes.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditPageSchema, AuditQuerySchema } from '../../../contract/console/audit.ts';
import { ProblemSchema } from '../../../contract/console/problem.ts';

/**
 * Tests for empty text before converting, since Number('') is 0 and a blank filter field would
 * otherwise become official 0 or time 0.
 */
const optionalNumber = (text: string | undefined): number | undefined => (text === undefined || text === '' ? undefined : Number(text));

export const auditRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.nidhura;
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/audit',
    {
      config: { roles: [] },
      schema: { querystring: AuditQuerySchema, response: { 200: AuditPageSchema, 400: ProblemSchema, 401: ProblemSchema, 403: ProblemSchema } },
    },
    async (request) => {
      const query = request.query;
      // Defaults to 50 and keeps the size within 1 to 200: a size of 0 gives 1, and 500 gives 200.
      const size = Math.min(Math.max(optionalNumber(query.size) ?? 50, 1), 200);
      // An empty action becomes undefined, just as a blank number does, so it sets no filter.
      // Pages count from 0.
      return ctx.store.audit.page(
        {
          officialId: optionalNumber(query.official),
          action: query.action || undefined,
          from: optionalNumber(query.from),
          to: optionalNumber(query.to),
        },
        optionalNumber(query.page) ?? 0,
        size,
      );
    },
  );
};
