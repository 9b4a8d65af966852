import type { Migration } from './migration.ts';
import { initial } from './0001-initial.ts';
import { officials } from './0002-officials.ts';
import { catalogueEditing } from './0003-catalogue-editing.ts';
import { reviewAndResults } from './0004-review-and-results.ts';
import { phoneVerification } from './0005-phone-verification.ts';
import { wardWinners } from './0006-ward-winners.ts';
import { showsAgree } from './0007-shows-agree.ts';

/** Every migration, oldest first. A new one gets the next number and its own file. */
export const MIGRATIONS: readonly Migration[] = [initial, officials, catalogueEditing, reviewAndResults, phoneVerification, wardWinners, showsAgree];
