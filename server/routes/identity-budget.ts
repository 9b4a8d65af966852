import type { AppContext } from '../app-context.ts';
import type { Hook } from '../budgets/budgets.ts';

/**
 * Residents are known by their number alone, so each answer to a number tells
 * whether it is registered. The routes that take one share three budgets:
 * per resident named, per address for names that exist nowhere (what a client
 * probing numbers meets), and a wide ceiling per address for everything else.
 */
export function identityBudget(ctx: AppContext): { onRequest: Hook[]; preValidation: Hook[] } {
  const { perMinute, perResident = 0, unknownPerMinute = 0 } = ctx.settings.identityLimit;
  return {
    onRequest: ctx.budgets.perAddress('identity', perMinute),
    preValidation: [...ctx.budgets.perResident('identity', perResident), ...ctx.budgets.unknownPerAddress((body) => known(ctx, body), unknownPerMinute)],
  };
}

/** Whether the resident or report a body names exists; a body naming neither counts as known. */
async function known(ctx: AppContext, body: unknown): Promise<boolean> {
  if (body === null || typeof body !== 'object') return true;
  const { ph_number: number, token } = body as { ph_number?: unknown; token?: unknown };
  if (typeof number === 'string') return (await ctx.store.contestants.byPhone(number)) !== undefined;
  if (typeof token === 'string') return (await ctx.attempts.report(token)) !== undefined;
  // Malformed: the schema refuses it next, with nothing learnt.
  return true;
}
