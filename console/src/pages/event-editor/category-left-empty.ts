import type { ConsoleCategory, EventSummary } from '../../../../contract/console/catalogue';

/** Taking part now: started, not ended, not archived. Times are wall-clock texts of one zone, so they compare as text. */
const running = (event: EventSummary, now: string): boolean => !event.archived && event.starts_at <= now && now < event.ends_at;

/**
 * The open category that removing `event` would leave with no running event,
 * so that residents opening it find nothing to take part in; else null.
 */
export function categoryLeftEmpty(event: EventSummary, categories: readonly ConsoleCategory[], events: readonly EventSummary[], now: string): ConsoleCategory | null {
  const category = categories.find((c) => c.id === event.category_id);
  if (!category?.open || !running(event, now)) return null;
  const others = events.some((other) => other.id !== event.id && other.category_id === event.category_id && running(other, now));
  return others ? null : category;
}
