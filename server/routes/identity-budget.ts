import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { AppContext } from '../app-context.ts';

const budgets = new WeakMap<AppContext, onRequestHookHandler[]>();

/**
 * Residents are known by their number alone, so each answer to a number tells
 * whether it is registered. One budget per client address across the routes
 * that take one keeps probing slow; a household sharing a phone stays far below it.
 */
export function identityBudget(api: FastifyInstance, ctx: AppContext): onRequestHookHandler[] {
  let hooks = budgets.get(ctx);
  if (!hooks) {
    const { perMinute } = ctx.settings.identityLimit;
    // One limiter, so one count: the routes share it rather than each keeping its own.
    hooks = perMinute > 0 ? [api.rateLimit({ max: perMinute, timeWindow: 60_000 })] : [];
    budgets.set(ctx, hooks);
  }
  return hooks;
}
