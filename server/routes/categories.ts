import type { FastifyInstance } from 'fastify';
import { GET, type Category } from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import { ok, responses } from './envelope.ts';

const category = {
  type: 'object',
  required: ['id', 'name', 'icon_img', 'type', 'status'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    icon_img: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

export function categoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get(`/${GET.categories}`, { schema: { response: responses({ type: 'array', items: category }) } }, async (request) => {
    const categories: Category[] = (await ctx.catalogue.categories()).map((row) => ({
      id: row.id,
      name: row.name,
      icon_img: ctx.mediaUrl(request, row.icon),
      type: row.type,
      status: row.open ? '1' : '0',
    }));
    return ok('Categories', categories);
  });
}
