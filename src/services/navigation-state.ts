import type { Router } from '@angular/router';
import type { Id } from '../../contract/received';

/** What the home grid hands the terms gate. */
export interface CategoryNavigationState {
  id: Id;
  route: string;
}

/** What "Agree" on the terms gate hands a contest screen, under `params`. */
export interface EventParams {
  dismissed: true;
  event: Id | undefined;
  name: string | undefined;
  ends_in: string | undefined;
}

export interface EventNavigationState {
  params: EventParams;
}

/**
 * The state carried by the navigation that opened the screen, or null.
 * history.state keeps it across a reload of the page; it is outside input
 * either way, so callers check each field they read.
 */
export function openingState<T>(router: Router): Partial<T> | null {
  const state: unknown = router.currentNavigation()?.extras.state ?? history.state;
  return state !== null && typeof state === 'object' ? (state as Partial<T>) : null;
}
