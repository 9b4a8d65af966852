import { AuditRepository } from './audit-repository.ts';
import { CatalogueEditor } from './catalogue-editor.ts';
import { CatalogueRepository } from './catalogue.ts';
import { Contestants } from './contestants.ts';
import type { Db, Engine } from './database.ts';
import { Entries } from './entries.ts';
import { Exports } from './exports.ts';
import { Judging } from './judging.ts';
import { OfficialsRepository } from './officials-repository.ts';
import { Renditions } from './renditions.ts';
import { Results } from './results.ts';
import { Review } from './review.ts';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from './session-limits.ts';
import { SessionsRepository } from './sessions-repository.ts';
import { SetupLinks } from './setup-links.ts';
import { SignInLimits, type SignInLimitSettings } from './sign-in-limits.ts';

/**
 * Every repository over one connection or one transaction. Each is made on
 * first use and kept, so a transaction builds only the ones it touches.
 */
export class Store {
  #contestants?: Contestants;
  #catalogue?: CatalogueRepository;
  #catalogueEditor?: CatalogueEditor;
  #entries?: Entries;
  #renditions?: Renditions;
  #review?: Review;
  #judging?: Judging;
  #results?: Results;
  #exports?: Exports;
  #officials?: OfficialsRepository;
  #sessions?: SessionsRepository;
  #signInLimits?: SignInLimits;
  #setupLinks?: SetupLinks;
  #audit?: AuditRepository;

  constructor(
    readonly db: Db,
    private readonly limits: SignInLimitSettings,
    private readonly engine: Engine,
  ) {}

  get contestants(): Contestants {
    return (this.#contestants ??= new Contestants(this.db));
  }
  /** The categories and events as residents are offered them. */
  get catalogue(): CatalogueRepository {
    return (this.#catalogue ??= new CatalogueRepository(this.db));
  }
  /** The categories, events and quizzes as officials edit them. */
  get catalogueEditor(): CatalogueEditor {
    return (this.#catalogueEditor ??= new CatalogueEditor(this.db));
  }
  get entries(): Entries {
    return (this.#entries ??= new Entries(this.db));
  }
  get renditions(): Renditions {
    return (this.#renditions ??= new Renditions(this.db));
  }
  get review(): Review {
    return (this.#review ??= new Review(this.db));
  }
  get judging(): Judging {
    return (this.#judging ??= new Judging(this.db));
  }
  get results(): Results {
    return (this.#results ??= new Results(this.db));
  }
  get exports(): Exports {
    return (this.#exports ??= new Exports(this.db));
  }
  get officials(): OfficialsRepository {
    return (this.#officials ??= new OfficialsRepository(this.db));
  }
  get sessions(): SessionsRepository {
    return (this.#sessions ??= new SessionsRepository(this.db, { idleMs: SESSION_IDLE_MS, absoluteMs: SESSION_ABSOLUTE_MS }));
  }
  get signInLimits(): SignInLimits {
    return (this.#signInLimits ??= new SignInLimits(this.db, this.limits, this.engine));
  }
  get setupLinks(): SetupLinks {
    return (this.#setupLinks ??= new SetupLinks(this.db));
  }
  get audit(): AuditRepository {
    return (this.#audit ??= new AuditRepository(this.db));
  }

  /**
   * Runs `work` in one transaction, through a store bound to it. `work` must
   * await only the store: on SQLite the one connection is shared with every
   * other request.
   */
  withTransaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new Store(trx, this.limits, this.engine)));
  }
}
