import type { Kysely } from 'kysely';
import type { Engine } from '../db/database.ts';
import { AuditRepository } from './audit-repository.ts';
import { ConsoleCatalogue } from './catalogue-repository.ts';
import type { ConsoleDatabase } from './console-db.ts';
import { OfficialsRepository } from './officials-repository.ts';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from './session-limits.ts';
import { SessionsRepository } from './sessions-repository.ts';
import { SetupLinks } from './setup-links.ts';
import { SignInLimits, type SignInLimitSettings } from './sign-in-limits.ts';

/** The console's repositories over one connection or one transaction. */
export class ConsoleStore {
  readonly officials: OfficialsRepository;
  readonly sessions: SessionsRepository;
  readonly signInLimits: SignInLimits;
  readonly setupLinks: SetupLinks;
  readonly audit: AuditRepository;
  readonly catalogue: ConsoleCatalogue;

  constructor(
    readonly db: Kysely<ConsoleDatabase>,
    private readonly limits: SignInLimitSettings,
    private readonly engine: Engine,
  ) {
    this.officials = new OfficialsRepository(db);
    this.sessions = new SessionsRepository(db, { idleMs: SESSION_IDLE_MS, absoluteMs: SESSION_ABSOLUTE_MS });
    this.signInLimits = new SignInLimits(db, limits, engine);
    this.setupLinks = new SetupLinks(db);
    this.audit = new AuditRepository(db);
    this.catalogue = new ConsoleCatalogue(db);
  }

  /**
   * Runs `work` in one transaction with repositories bound to it. `work` must
   * await only the store: the connection is shared with the resident routes.
   */
  transaction<T>(work: (store: ConsoleStore) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new ConsoleStore(trx, this.limits, this.engine)));
  }
}
