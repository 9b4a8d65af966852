/** GET paths under the base URL. */
export const GET = {
  categories: 'categories',
} as const;

/** The event of a category: this prefix followed by the category id, no slash after. */
export const EVENT_BY_CATEGORY = 'events/by-category/';
export const eventByCategoryPath = (categoryId: number | string): string => `${EVENT_BY_CATEGORY}${categoryId}`;

/** POST paths under the base URL. */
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
  /** Ours: the resident's picture entries with their outcome, and the events entered or sat. */
  myEntries: 'entries/mine',
  // Ours: a server that proves residents' numbers asks for these through `verify` in a reply.
  verifySend: 'verify/send',
  verifyCheck: 'verify/check',
  verifyForget: 'verify/forget',
} as const;
export type PostPath = (typeof POST)[keyof typeof POST];

/** The upload endpoints of the picture contests. */
export type UploadPath = typeof POST.paintings | typeof POST.handcrafts | typeof POST.makeups | typeof POST.photographic | typeof POST.selfie;

/** The header that carries a resident token, sent only by an app that holds one. */
export const RESIDENT_TOKEN_HEADER = 'x-resident-token';
