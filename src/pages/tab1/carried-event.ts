import type { Category, ContestEvent } from '../../../contract/received';

/**
 * The running event a category carries (our server sends it beside `ends_at`), while it has
 * not ended by this phone's clock; undefined otherwise, and from a server that sends neither.
 * The terms show it at once and still ask the server, whose reply has the last word.
 */
export function carriedEvent(category: Category, now: number): ContestEvent | undefined {
  const event: unknown = category.event;
  if (typeof event !== 'object' || event === null) return undefined;
  const ends = typeof category.ends_at === 'string' ? Date.parse(category.ends_at) : NaN;
  return now < ends ? (event as ContestEvent) : undefined;
}
