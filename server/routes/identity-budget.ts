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
    preValidation: [...ctx.budgets.perResident('identity', perResident), ...ctx.budgets.unknownPerAddress(ctx, unknownPerMinute)],
  };
}
