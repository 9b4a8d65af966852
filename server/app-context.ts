import type { FastifyRequest } from 'fastify';
import type { Attempts } from './db/attempts.ts';
import type { ConsoleStore } from './console/console-store.ts';
import type { CatalogueRepository } from './db/catalogue.ts';
import type { Contestants } from './db/contestants.ts';
import type { Db } from './db/database.ts';
import type { Entries } from './db/entries.ts';
import type { Clock } from './domain/clock.ts';
import type { OpenAttempts } from './domain/open-attempts.ts';
import type { PictureFiles } from './picture-files.ts';
import type { Settings } from './settings.ts';

/** What the routes share: settings, the clock and the repositories of the one database. */
export interface AppContext {
  settings: Settings;
  clock: Clock;
  db: Db;
  contestants: Contestants;
  catalogue: CatalogueRepository;
  entries: Entries;
  attempts: Attempts;
  openAttempts: OpenAttempts;
  uploadsDir: string;
  pictures: PictureFiles;
  /** Absolute address of a picture of the media folder. */
  mediaUrl(request: FastifyRequest, picture: string): string;
  /** Closes the attempts whose time is over; the periodic sweep calls it too. */
  sweep(): number;
  /** The officials' console: officials, sessions, audit log. */
  console: ConsoleStore;
}
