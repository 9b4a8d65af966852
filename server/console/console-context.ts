import type { Clock } from '../domain/clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../db/store.ts';

/** What the console routes share. */
export interface ConsoleContext {
  settings: Settings;
  clock: Clock;
  store: Store;
}
