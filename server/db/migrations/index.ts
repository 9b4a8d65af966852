import type { Migration } from '../migrate.ts';
import { initial } from './0001-initial.ts';

/** Every migration, oldest first. A new one gets the next number and its own file. */
export const MIGRATIONS: readonly Migration[] = [initial];
