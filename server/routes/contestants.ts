import type { FastifyInstance } from 'fastify';
import { POST, type Contestant, type RegisterRequest } from '../../src/services/contest-api.ts';
import type { AppContext } from '../app-context.ts';
import { ok, refuse, responses } from './envelope.ts';
import { phNumber } from './schemas.ts';

const WARD = 'ward([1-9]|1[0-5])';

const contestant = {
  type: 'object',
  required: ['ph_number', 'name', 'ward', 'address'],
  properties: {
    ph_number: { type: 'string' },
    name: { type: 'string' },
    ward: { type: 'string' },
    address: { type: 'string' },
    registered_at: { type: 'string' },
  },
} as const;

export function contestantRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { perMinute } = ctx.settings.registrationLimit;
  api.post<{ Body: RegisterRequest }>(
    `/${POST.contestants}`,
    {
      onRequest: perMinute > 0 ? [api.rateLimit({ max: perMinute, timeWindow: 60_000 })] : [],
      schema: {
        body: {
          type: 'object',
          required: ['name', 'ph_number', 'address'],
          properties: {
            // The app counts the name as typed, blanks included.
            name: { type: 'string', minLength: 3, maxLength: 25 },
            ph_number: phNumber,
            address: { type: 'string', pattern: `^${WARD}\\|`, maxLength: 207 },
          },
        },
        response: responses(contestant),
      },
    },
    async (request) => {
      const name = request.body.name.trim();
      if (name.length < 3) return refuse('Please enter your name: at least 3 letters.');
      const separator = request.body.address.indexOf('|');
      const ward = request.body.address.slice(0, separator);
      const address = request.body.address.slice(separator + 1).trim();
      const row = await ctx.contestants.register({ phNumber: request.body.ph_number, name, ward, address }, ctx.clock.now());
      const data: Contestant = {
        ph_number: row.ph_number,
        name: row.name,
        ward: row.ward,
        address: row.address,
        registered_at: new Date(row.registered_at).toISOString(),
      };
      const again = row.registered_at !== row.updated_at;
      return ok(again ? `Welcome back, ${row.name}!` : `Welcome, ${row.name}! You are registered.`, data);
    },
  );
}
