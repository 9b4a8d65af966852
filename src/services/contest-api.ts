/**
 * The contest server's wire contract: every path under the base URL and every
 * request and reply record, as both the app and the reference server speak them.
 * Nothing here may import Angular or Node: both sides compile this file.
 */

/** Any identifier the server hands out is sent back exactly as received. */
export type Id = number | string;

/**
 * Flags arrive as booleans from our server, but other servers send 0/1 or "1";
 * see `isSet` in flags.ts for how the app reads them.
 */
export type Flag = boolean | number | string | null | undefined;

/** The envelope of every reply. */
export interface Reply<T = unknown> {
  success: Flag;
  message?: string;
  data?: T;
}

/** Category types the server may send; the home grid maps them to screens. */
export const CATEGORY_TYPES = [
  'selfie',
  'drawing',
  'photography',
  'quiz',
  'singing',
  'hand_wash',
  'amar_ranna_ghar',
  'recitation',
  'make_up',
  'stay_home',
  'handmade_crafting',
  'dance',
  'story_telling',
  'instrumental',
] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

/** The five picture contests' attempt types, equal to their category types. */
export const PICTURE_TYPES = ['drawing', 'handmade_crafting', 'make_up', 'photography', 'selfie'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

export const SELFIE_CATEGORIES = ['selfie', 'selfie with loved ones', 'selfie with pets'] as const;
export type SelfieCategory = (typeof SELFIE_CATEGORIES)[number];

/** Every picture travels as this prefix followed by the JPEG's base64. */
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';

// ---- records carried by replies ----

export interface Category {
  id: Id;
  name: string;
  icon_img: string;
  type: string;
  /** "1" or 1 when open. */
  status?: string | number;
}

export interface ContestEvent {
  id: Id;
  name: string;
  /** HTML terms. */
  description: string;
  start_time: string;
  end_time: string;
  started: Flag;
  expire: Flag;
  readonly: Flag;
}

export interface OptionRecord {
  /** The answer key sent back as `answer`. */
  option: string;
  /** The text shown, or a picture URL for image options. */
  value: string;
}

export interface QuizQuestion {
  id: Id;
  type: string;
  question: string;
  text_options: OptionRecord[];
  image_options: OptionRecord[];
}

export interface ReportRecord {
  token: string;
  quiz_name: string;
  right_ques: number;
}

export interface SummaryRecord {
  type: string;
  question: string;
  text_options: OptionRecord[];
  image_options: OptionRecord[];
  your_value: string;
  option_a: string;
}

/** What registration answers in `data`; the app reads only `ph_number`. */
export interface Contestant {
  ph_number: string;
  name: string;
  ward: string;
  address: string;
  [more: string]: unknown;
}

// ---- request bodies, fields in wire order ----

export interface RegisterRequest {
  name: string;
  ph_number: string;
  /** "wardN|address text" */
  address: string;
}

export interface CheckUpdateRequest {
  version: string;
}

export interface CheckUpdateData {
  update: Flag;
  name: string;
  version: string;
  description: string;
}

export interface PhoneRequest {
  ph_number: string;
}

export interface TokenRequest {
  token: string;
}

export interface AttemptCheckRequest {
  ph_number: string;
  event_id: Id;
  type: PictureType;
}

export interface TwoPictureUpload {
  ph_number: string;
  photo_one: string;
  photo_two: string;
  event_id: Id;
}

export interface OnePictureUpload {
  ph_number: string;
  photo: string;
  event_id: Id;
}

export interface SelfieUpload extends OnePictureUpload {
  category: string;
}

export interface ExamStartRequest {
  ph_number: string;
  quiz_id: Id;
}

export interface ExamStartData {
  token: string;
  questions: QuizQuestion[];
}

export interface DurationData {
  exam: Flag;
  /** Time left as the server formats it ("mm:ss" from ours). */
  time: string;
}

export interface AnswerRequest {
  question_id: number;
  answer: string;
  ph_number: string;
  token: string;
}

export interface SummaryData {
  quiz_summary: SummaryRecord[];
}

// ---- paths ----

/** GET paths. */
export const GET = {
  categories: 'categories',
} as const;

/** The event of a category: this prefix followed by the category id, no slash after. */
export const EVENT_BY_CATEGORY = 'events/by-category/';
export const eventByCategoryPath = (categoryId: Id): string => `${EVENT_BY_CATEGORY}${categoryId}`;

/** POST paths with their request body and reply `data` types. */
export interface PostEndpoints {
  contestants: { body: RegisterRequest; data: Contestant };
  'app/check-update': { body: CheckUpdateRequest; data: CheckUpdateData };
  'quiz/my-reports': { body: PhoneRequest; data: ReportRecord[] };
  'quiz/my-reports-summary': { body: TokenRequest; data: SummaryData };
  'event/attempted-check': { body: AttemptCheckRequest; data: unknown };
  paintings: { body: TwoPictureUpload; data: unknown };
  handcrafts: { body: TwoPictureUpload; data: unknown };
  makeups: { body: OnePictureUpload; data: unknown };
  photographic: { body: OnePictureUpload; data: unknown };
  selfie: { body: SelfieUpload; data: unknown };
  'exams/start': { body: ExamStartRequest; data: ExamStartData };
  'exams/update-duration': { body: TokenRequest; data: DurationData };
  'exams/attempt-questions': { body: AnswerRequest; data: unknown };
  /** A refused finish carries a readable text in `data`. */
  'exams/finish': { body: TokenRequest; data: unknown };
}
export type PostPath = keyof PostEndpoints;

export const POST = {
  contestants: 'contestants',
  checkUpdate: 'app/check-update',
  myReports: 'quiz/my-reports',
  myReportsSummary: 'quiz/my-reports-summary',
  attemptedCheck: 'event/attempted-check',
  paintings: 'paintings',
  handcrafts: 'handcrafts',
  makeups: 'makeups',
  photographic: 'photographic',
  selfie: 'selfie',
  examStart: 'exams/start',
  examDuration: 'exams/update-duration',
  examAnswer: 'exams/attempt-questions',
  examFinish: 'exams/finish',
} as const satisfies Record<string, PostPath>;

/** The upload endpoints of the picture contests. */
export type UploadPath = 'paintings' | 'handcrafts' | 'makeups' | 'photographic' | 'selfie';
