import type { Generated } from 'kysely';
import type { CategoryType, PictureType, SelfieCategory } from '../../contract/categories.ts';
import type { Role } from '../../contract/console/officials.ts';

/**
 * The tables as the query builder sees them. Times are milliseconds since the
 * epoch; flags are 0 or 1 so that both engines store and return them alike.
 */
export interface Tables {
  contestants: ContestantsTable;
  categories: CategoriesTable;
  events: EventsTable;
  questions: QuestionsTable;
  options: OptionsTable;
  entries: EntriesTable;
  attempts: AttemptsTable;
  answers: AnswersTable;
  reports: ReportsTable;
  schema_migrations: SchemaMigrationsTable;
  picture_renditions: PictureRenditionsTable;
  entry_decisions: EntryDecisionsTable;
  judge_assignments: JudgeAssignmentsTable;
  event_criteria: EventCriteriaTable;
  judgements: JudgementsTable;
  judgement_points: JudgementPointsTable;
  published_results: PublishedResultsTable;
  result_places: ResultPlacesTable;
  phone_codes: PhoneCodesTable;
  resident_tokens: ResidentTokensTable;
  verify_days: VerifyDaysTable;
  officials: OfficialsTable;
  console_sessions: ConsoleSessionsTable;
  sign_in_failures: SignInFailuresTable;
  setup_links: SetupLinksTable;
  audit_log: AuditLogTable;
  /** Pictures uploaded in the console (category icons, quiz pictures). */
  pictures: PicturesTable;
}

// Not the wire's lenient `Flag` (contract/received.ts): what the database keeps, 0 or 1 on both engines.
export type StoredFlag = 0 | 1;

export interface ContestantsTable {
  id: Generated<number>;
  ph_number: string;
  name: string;
  ward: string;
  address: string;
  registered_at: number;
  updated_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  position: number;
  name: string;
  type: CategoryType;
  icon: string;
  open: StoredFlag;
}

export interface EventsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  description: string;
  starts_at: number;
  ends_at: number;
  /** The terms show the "Agree" button: the event takes entries (the wire's `readonly`). */
  shows_agree: StoredFlag;
  quiz_seconds: number | null;
  /** Set when an official archives the event. */
  archived_at: Generated<number | null>;
}

export interface QuestionsTable {
  id: Generated<number>;
  event_id: number;
  position: number;
  type: 'text' | 'image';
  question: string;
  answer: string;
}

export interface OptionsTable {
  question_id: number;
  position: number;
  option: string;
  value: string;
  label: string | null;
}

export interface EntriesTable {
  id: Generated<number>;
  contestant_id: number;
  event_id: number;
  type: PictureType;
  selfie_category: SelfieCategory | null;
  photo_one: string;
  photo_two: string | null;
  received_at: number;
}

export type ClosedBy = 'finish' | 'time';

export interface AttemptsTable {
  id: Generated<number>;
  token: string;
  contestant_id: number;
  event_id: number;
  started_at: number;
  deadline: number;
  closed_at: number | null;
  closed_by: ClosedBy | null;
}

export interface AnswersTable {
  attempt_id: number;
  question_id: number;
  answer: string;
  answered_at: number;
}

export interface ReportsTable {
  attempt_id: number;
  token: string;
  right_ques: number;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

/** Thumbnail and view size per picture of an entry; a failed row flags an undecodable picture. */
export interface PictureRenditionsTable {
  entry_id: number;
  photo: 1 | 2;
  status: 'ready' | 'failed';
  width: number | null;
  height: number | null;
  reason: string | null;
  made_at: number;
}

/** Appended, never changed: an entry's standing is its latest decision. */
export interface EntryDecisionsTable {
  id: Generated<number>;
  entry_id: number;
  action: 'disqualify' | 'requalify';
  reason: string | null;
  note: string | null;
  official_id: number;
  decided_at: number;
}

export interface JudgeAssignmentsTable {
  event_id: number;
  official_id: number;
  assigned_at: number;
}

export interface EventCriteriaTable {
  event_id: number;
  position: number;
  name: string;
}

export interface JudgementsTable {
  id: Generated<number>;
  entry_id: number;
  official_id: number;
  /** Mean of the criteria points, or the one score without criteria. */
  score: number;
  comment: string | null;
  scored_at: number;
}

export interface JudgementPointsTable {
  judgement_id: number;
  position: number;
  points: number;
}

export interface PublishedResultsTable {
  event_id: number;
  winners: number;
  /** Winners in each ward; null on results published when one number served both. */
  ward_winners: number | null;
  published_at: number;
  official_id: number;
}

/** What was published, kept as it was shown (first names only). */
export interface ResultPlacesTable {
  event_id: number;
  scope: string;
  place: number;
  entry_id: number | null;
  attempt_id: number | null;
  first_name: string;
  ward: string;
  score: string;
}

export interface PhoneCodesTable {
  id: Generated<number>;
  ph_number: string;
  code_hash: string;
  status: 'sending' | 'sent' | 'failed';
  /** The client address that asked for it. */
  client: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
  name: string | null;
  ward: string | null;
  address: string | null;
}

export interface ResidentTokensTable {
  token_hash: string;
  ph_number: string;
  issued_at: number;
  revoked_at: number | null;
  /** Who revoked it: "change-number", "verified-again" or "official:<id>". */
  revoked_by: string | null;
}

export interface VerifyDaysTable {
  day: string;
  sent: Generated<number>;
  verified: Generated<number>;
  failed: Generated<number>;
  blocked: Generated<number>;
}

// The officials' console.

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
