import type { Generated, Kysely } from 'kysely';
import type { Role } from '../../contract/console/officials.ts';
import type { Db } from '../db/database.ts';
import type {
  AttemptsTable,
  CategoriesTable,
  EntriesTable,
  EventCriteriaTable,
  EventsTable,
  JudgeAssignmentsTable,
  OptionsTable,
  PublishedResultsTable,
  QuestionsTable,
  ResultPlacesTable,
} from '../db/tables.ts';

export interface OfficialsTable {
  id: Generated<number>;
  name: string;
  username: string;
  role: Role;
  password_hash: string;
  disabled: number;
  created_at: number;
}

export interface ConsoleSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  id_hash: string;
  official_id: number;
  created_at: number;
  seen_at: number;
  ended_at: number | null;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  username: string;
  address: string;
  at: number;
}

export interface SetupLinksTable {
  token_hash: string;
  expires_at: number;
  used_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  official_id: number | null;
  official_name: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export interface PicturesTable {
  name: string;
  mime: string;
  bytes: Buffer;
}

export interface ConsoleDatabase {
  officials: OfficialsTable;
  console_sessions: ConsoleSessionsTable;
  sign_in_failures: SignInFailuresTable;
  setup_links: SetupLinksTable;
  audit_log: AuditLogTable;
  pictures: PicturesTable;
  categories: CategoriesTable;
  events: EventsTable;
  questions: QuestionsTable;
  options: OptionsTable;
  entries: EntriesTable;
  attempts: AttemptsTable;
  judge_assignments: JudgeAssignmentsTable;
  event_criteria: EventCriteriaTable;
  published_results: PublishedResultsTable;
  result_places: ResultPlacesTable;
}

export type ConsoleDb = Kysely<ConsoleDatabase>;

/**
 * The server's one query builder, seen through the console's table types. Its
 * tables are migrations of the server's (server/db/migrations/), and sharing
 * the builder shares its connection pool and, on SQLite, its one connection.
 */
export function consoleDb(db: Db): ConsoleDb {
  return db as unknown as ConsoleDb;
}
