import type { FastifyRequest } from 'fastify';
import type { Attempts } from './db/attempts.ts';
import type { Store } from './db/store.ts';
import type { Database, Db } from './db/database.ts';
import type { PictureMaker } from './pictures/picture-maker.ts';
import type { Clock } from './domain/clock.ts';
import type { QuizProtocol } from './domain/quiz-protocol.ts';
import type { PictureFiles } from './picture-files.ts';
import type { Readiness } from './readiness.ts';
import type { Budgets } from './budgets/budgets.ts';
import type { Metrics } from './metrics.ts';
import type { Settings } from './settings.ts';
import type { PhoneVerification } from './verify/phone-verification.ts';
import type { Verification } from './db/verification.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The context every route reads, resident and console alike; set once by the stores step. */
    nidhura: AppContext;
  }
}

/** What the routes share: settings, the clock and the repositories of the one database. */
export interface AppContext {
  settings: Settings;
  clock: Clock;
  database: Database;
  db: Db;
  /** Every repository of the database. */
  store: Store;
  /** The quiz attempts; beside the store, because its reads are prepared once on the database itself. */
  attempts: Attempts;
  /** The quiz's rules: start, answer, the time poll, the finish, closing what is due. */
  quiz: QuizProtocol;
  pictures: PictureMaker;
  uploadsDir: string;
  pictureFiles: PictureFiles;
  /** Thumbnails and view sizes, named by entry id; private like the uploads. */
  picturesDir: string;
  /** Absolute address of a picture of the media folder. */
  mediaUrl(request: FastifyRequest, picture: string): string;
  /**
   * Closes the attempts whose time is over, in one process at a time; the
   * periodic sweep calls it too. Null when another process is sweeping.
   */
  sweep(): Promise<number | null>;
  /** What `/health/ready` answers; told when the process begins to stop. */
  readiness: Readiness;
  /** The request budgets, shared by every process through Redis when it is set. */
  budgets: Budgets;
  /** Codes to residents' phones and their tokens; null unless `NIDHURA_VERIFY_PHONES=sms`. */
  verification: PhoneVerification | null;
  /** The texts' and tokens' records, read by the console even while verification is off. */
  verificationRecords: Verification;
  /** What `/metrics` serves; null when it is off. */
  metrics: Metrics | null;
}
