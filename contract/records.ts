/**
 * The contest server's wire contract: every request and reply record as a
 * schema. The server validates and writes replies with these; the app imports
 * only the types (`import type`), so none of this code reaches its bundle.
 */
import { Type, type Static, type TObject, type TOptional, type TSchema } from '@sinclair/typebox';
import { PICTURE_TYPES, SELFIE_CATEGORIES } from './categories.js';
import { ID_OR_ZERO_PATTERN, ID_PATTERN, MAX_ID } from './ids.js';
import type { UploadKey } from './picture-contests.js';
import { PICTURE_PREFIX } from './picture-prefix.js';
import { POST, type PostPath } from './paths.js';
import { WARD_SEPARATOR, WARDS } from './wards.js';

/** One of these texts, checked as a plain JSON Schema enum. */
const oneOf = <const Values extends readonly string[]>(values: Values) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: [...values] });

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// ---- fields of request bodies, checked as sent: no turning 12 into "12" or back ----

export const PhNumber = Type.String({ pattern: '^[0-9]{10}$' });

/** Ids go out as numbers and may come back as numbers or digit texts. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: ID_PATTERN }),
]);
export type Id = Static<typeof Id>;

export const Token = Type.String({ minLength: 1, maxLength: 128 });
export const Picture = Type.String({ pattern: `^${escapeRegExp(PICTURE_PREFIX)}` });
export const Version = Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}$' });

/** The app counts the name as typed, blanks included. */
export const NAME_LENGTH = { minLength: 3, maxLength: 25 } as const;
export const Name = Type.String(NAME_LENGTH);

export const ADDRESS_MAX_LENGTH = 200;

/** "wardN|address text". */
export const WardAddress = Type.String({
  pattern: `^(?:${WARDS.map(escapeRegExp).join('|')})${escapeRegExp(WARD_SEPARATOR)}`,
  maxLength: Math.max(...WARDS.map((ward) => ward.length)) + WARD_SEPARATOR.length + ADDRESS_MAX_LENGTH,
});

// ---- request bodies, fields in wire order ----

export const RegisterRequest = Type.Object({ name: Name, ph_number: PhNumber, address: WardAddress });
export const CheckUpdateRequest = Type.Object({ version: Version });
export const PhoneRequest = Type.Object({ ph_number: PhNumber });
export const TokenRequest = Type.Object({ token: Token });
export const AttemptCheckRequest = Type.Object({ ph_number: PhNumber, event_id: Id, type: oneOf(PICTURE_TYPES) });
/** The category id in the path of the event by category. */
export const EventByCategoryParams = Type.Object({ id: Type.String({ pattern: ID_OR_ZERO_PATTERN }) });
export const ExamStartRequest = Type.Object({ ph_number: PhNumber, quiz_id: Id });
export const VerifyCheckRequest = Type.Object({ ph_number: PhNumber, code: Type.String({ pattern: '^[0-9]{6}$' }) });
export const EmptyRequest = Type.Object({});
export const AnswerRequest = Type.Object({
  question_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  answer: Type.String({ minLength: 1, maxLength: 200 }),
  ph_number: PhNumber,
  token: Token,
});

/** Every field an upload may carry; each contest sends its own keys of these, all required. */
export const UPLOAD_FIELDS = {
  ph_number: PhNumber,
  photo_one: Picture,
  photo_two: Picture,
  photo: Picture,
  event_id: Id,
  category: oneOf(SELFIE_CATEGORIES),
} satisfies Record<UploadKey, TSchema>;

/** The body schema of an upload with these keys, in this order. */
export const uploadRequest = (keys: readonly UploadKey[]) =>
  Type.Object(Object.fromEntries(keys.map((key) => [key, UPLOAD_FIELDS[key]])) as Record<string, TSchema>);
/** Any upload's body: the keys every contest sends, and those only some do. */
const UploadRequest = Type.Object({
  ph_number: PhNumber,
  event_id: Id,
  photo_one: Type.Optional(Picture),
  photo_two: Type.Optional(Picture),
  photo: Type.Optional(Picture),
  category: Type.Optional(UPLOAD_FIELDS.category),
});
export type UploadRequest = Static<typeof UploadRequest>;

// ---- records carried by replies ----

export const EventRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** HTML terms. */
  description: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  started: Type.Boolean(),
  expire: Type.Boolean(),
  readonly: Type.Boolean(),
});

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon_img: Type.String(),
  type: Type.String(),
  /** "1" when open. */
  status: Type.String(),
  /** Ours: the event running now, and when it ends (ISO 8601 UTC); left out while none runs. */
  event_id: Type.Optional(Type.Integer()),
  ends_at: Type.Optional(Type.String()),
  /** Ours: that running event's record as GET events/by-category/ sends it, so the terms show without asking. */
  event: Type.Optional(EventRecord),
});

/** Ours: a code is on its way to the number; the registration completes once it is typed in. */
export const CodePending = Type.Object({
  /** Seconds the code stays valid. */
  expires_in: Type.Integer(),
  /** Seconds before a new code may be asked for. */
  resend_in: Type.Integer(),
});

/** What registration answers in `data`; the app reads only `ph_number`, and `verify` where it is. */
export const ContestantRecord = Type.Object({
  ph_number: Type.String(),
  name: Type.String(),
  ward: Type.String(),
  address: Type.String(),
  registered_at: Type.Optional(Type.String()),
  verify: Type.Optional(CodePending),
});

export const CodeSentData = Type.Object({ ph_number: Type.String(), verify: CodePending });

/** A right code: the resident (when registered) and the token that proves the number from now on. */
export const VerifiedData = Type.Object({
  ph_number: Type.String(),
  name: Type.Optional(Type.String()),
  ward: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  registered_at: Type.Optional(Type.String()),
  resident_token: Type.String(),
});

/** What a refusal of ours may carry besides its message. */
export const RefusalData = Type.Object({
  /** Why, in a word: "verify_phone" when the number must be proved first. */
  refused: Type.Optional(Type.String()),
  /** Seconds until a new code may be asked for. */
  retry_in: Type.Optional(Type.Integer()),
  tries_left: Type.Optional(Type.Integer()),
});

export const CheckUpdateData = Type.Object({
  update: Type.Boolean(),
  name: Type.String(),
  version: Type.String(),
  description: Type.String(),
});

export const OptionRecord = Type.Object({
  /** The answer key sent back as `answer`. */
  option: Type.String(),
  /** The text shown, or a picture URL for image options. */
  value: Type.String(),
});

export const QuizQuestion = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  question: Type.String(),
  text_options: Type.Array(OptionRecord),
  image_options: Type.Array(OptionRecord),
});

/** A choice the server holds for an attempt. */
export const SavedAnswer = Type.Object({ question_id: Type.Integer(), answer: Type.String() });

export const ExamStartData = Type.Object({
  token: Type.String(),
  questions: Type.Array(QuizQuestion),
  /** Ours only: the choices already saved, so a resumed attempt shows them ticked. */
  answers: Type.Optional(Type.Array(SavedAnswer)),
});

export const DurationData = Type.Object({
  exam: Type.Boolean(),
  /** Time left as "mm:ss". */
  time: Type.String(),
});

/** A refused finish carries a readable text in `data`. */
export const FinishData = Type.Union([Type.String(), Type.Object({ right_ques: Type.Integer() })]);

export const ReportRecord = Type.Object({
  token: Type.String(),
  quiz_name: Type.String(),
  right_ques: Type.Integer(),
  /** Ours only: how many questions the quiz had, and which quiz (event) it was. */
  total_ques: Type.Optional(Type.Integer()),
  quiz_id: Type.Optional(Type.Integer()),
});

export const SummaryRecord = Type.Object({
  type: Type.String(),
  question: Type.String(),
  text_options: Type.Array(OptionRecord),
  image_options: Type.Array(OptionRecord),
  your_value: Type.String(),
  option_a: Type.String(),
  /** Ours only: the resident's answer was the right one. */
  right: Type.Optional(Type.Boolean()),
});
export const SummaryData = Type.Object({ quiz_summary: Type.Array(SummaryRecord) });

/**
 * Ours, in the attempt check's reply: what an upload may carry, so that the app
 * can make a picture fit before sending it rather than be refused after.
 */
export const PictureLimits = Type.Object({
  /** Bytes of one picture's JPEG. */
  picture_max_bytes: Type.Integer(),
  /** Characters of the whole request body. */
  upload_max_bytes: Type.Integer(),
  /** Width times height of one picture. */
  picture_max_pixels: Type.Integer(),
});

export const ENTRY_STATUSES = ['received', 'not_accepted', 'winner'] as const;

/** Ours: one picture entry of the resident, with what has become of it. */
export const EntryStatusRecord = Type.Object({
  event_id: Type.Integer(),
  event_name: Type.String(),
  category_name: Type.String(),
  /** When it was received, ISO 8601 UTC. */
  received_at: Type.String(),
  status: oneOf(ENTRY_STATUSES),
  /** The moderator's reason, with "not_accepted". */
  reason: Type.Optional(Type.String()),
  /** The public results page, once the event's results are published. */
  results_url: Type.Optional(Type.String()),
});

export const MyEntriesData = Type.Object({
  /** Latest first. */
  entries: Type.Array(EntryStatusRecord),
  /** Every event the resident has sent pictures to or started a quiz of. */
  entered_events: Type.Array(Type.Integer()),
});

export const HealthData = Type.Object({ status: Type.String() });

const ENVELOPE = { success: Type.Boolean(), message: Type.String() };

/** The envelope of every reply; refusals the app should show are 200 with success false. */
export function envelope(): TObject<typeof ENVELOPE>;
export function envelope<Data extends TSchema>(data: Data): TObject<typeof ENVELOPE & { data: TOptional<Data> }>;
export function envelope(data?: TSchema): TObject {
  return Type.Object(data ? { ...ENVELOPE, data: Type.Optional(data) } : ENVELOPE);
}

// ---- each POST path's body and reply `data` (none given: the reply carries no data) ----

const UPLOAD = { body: UploadRequest };

export const POST_RECORDS = {
  [POST.contestants]: { body: RegisterRequest, data: ContestantRecord },
  [POST.checkUpdate]: { body: CheckUpdateRequest, data: CheckUpdateData },
  [POST.myReports]: { body: PhoneRequest, data: Type.Array(ReportRecord) },
  [POST.myReportsSummary]: { body: TokenRequest, data: SummaryData },
  [POST.attemptedCheck]: { body: AttemptCheckRequest, data: PictureLimits },
  [POST.paintings]: UPLOAD,
  [POST.handcrafts]: UPLOAD,
  [POST.makeups]: UPLOAD,
  [POST.photographic]: UPLOAD,
  [POST.selfie]: UPLOAD,
  [POST.examStart]: { body: ExamStartRequest, data: ExamStartData },
  [POST.examDuration]: { body: TokenRequest, data: DurationData },
  [POST.examAnswer]: { body: AnswerRequest },
  [POST.examFinish]: { body: TokenRequest, data: FinishData },
  [POST.myEntries]: { body: PhoneRequest, data: MyEntriesData },
  [POST.verifySend]: { body: PhoneRequest, data: CodeSentData },
  [POST.verifyCheck]: { body: VerifyCheckRequest, data: VerifiedData },
  [POST.verifyForget]: { body: EmptyRequest },
} as const satisfies Record<PostPath, { body: TSchema; data?: TSchema }>;

/** The schema of a POST path's reply `data`; undefined where it carries none. */
export type DataSchema<P extends PostPath> = (typeof POST_RECORDS)[P] extends { data: infer D extends TSchema } ? D : undefined;

// ---- the types, as the server writes them ----

export type RegisterRequest = Static<typeof RegisterRequest>;
export type CheckUpdateRequest = Static<typeof CheckUpdateRequest>;
export type PhoneRequest = Static<typeof PhoneRequest>;
export type TokenRequest = Static<typeof TokenRequest>;
export type AttemptCheckRequest = Static<typeof AttemptCheckRequest>;
export type ExamStartRequest = Static<typeof ExamStartRequest>;
export type AnswerRequest = Static<typeof AnswerRequest>;
export type CategoryRecord = Static<typeof CategoryRecord>;
export type EventRecord = Static<typeof EventRecord>;
export type ContestantRecord = Static<typeof ContestantRecord>;
export type CheckUpdateData = Static<typeof CheckUpdateData>;
export type OptionRecord = Static<typeof OptionRecord>;
export type QuizQuestion = Static<typeof QuizQuestion>;
export type SavedAnswer = Static<typeof SavedAnswer>;
export type ExamStartData = Static<typeof ExamStartData>;
export type DurationData = Static<typeof DurationData>;
export type FinishData = Static<typeof FinishData>;
export type ReportRecord = Static<typeof ReportRecord>;
export type SummaryRecord = Static<typeof SummaryRecord>;
export type SummaryData = Static<typeof SummaryData>;
export type PictureLimits = Static<typeof PictureLimits>;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];
export type EntryStatusRecord = Static<typeof EntryStatusRecord>;
export type MyEntriesData = Static<typeof MyEntriesData>;
export type CodePending = Static<typeof CodePending>;
export type CodeSentData = Static<typeof CodeSentData>;
export type VerifiedData = Static<typeof VerifiedData>;
export type RefusalData = Static<typeof RefusalData>;
