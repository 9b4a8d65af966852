import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { GET } from '../../contract/paths.ts';
import { CategoryRecord } from '../../contract/records.ts';
import { ok, responses } from './envelope.ts';

export const categoryRoutes: FastifyPluginAsync = async (api) => {
  const ctx = api.nidhura;
  api.get(`/${GET.categories}`, { schema: { response: responses(Type.Array(CategoryRecord)) } }, async (request) => {
    const categories: CategoryRecord[] = (await ctx.catalogue.categories()).map((row) => ({
      id: row.id,
      name: row.name,
      icon_img: ctx.mediaUrl(request, row.icon),
      type: row.type,
      status: row.open ? '1' : '0',
    }));
    return ok('Categories', categories);
  });
};
