/**
 * The wire contract's records as the app reads them from any contest server.
 * Types only: importing this file brings no code into the app.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { PostPath } from './paths.js';
import type * as Records from './records.js';

export type { Id, RegisterRequest, AnswerRequest, TokenRequest, UploadRequest } from './records.js';

/**
 * Flags arrive as booleans from our server, but other servers send 0/1 or "1";
 * see `isSet` in flags.ts for how the app reads them.
 */
export type Flag = boolean | number | string | null | undefined;

/**
 * A record as the app reads it: every flag may come in any of the forms above,
 * and an `id` as a number or a text, which the app sends back exactly as received.
 */
export type Received<T> = T extends boolean
  ? Flag
  : T extends readonly (infer E)[]
    ? Received<E>[]
    : T extends object
      ? { [K in keyof T]: K extends 'id' ? Records.Id : Received<T[K]> }
      : T;

/** The envelope of every reply as the app reads it. */
export interface Reply<T = unknown> {
  success: Flag;
  message?: string;
  data?: T;
}

/** Other servers send the open status as 1, or leave it out. */
export type Category = Received<Omit<Records.CategoryRecord, 'status'>> & { status?: string | number };
export type ContestEvent = Received<Records.EventRecord>;
/** The app reads only `ph_number`; other servers may send more. */
export type Contestant = Received<Records.ContestantRecord> & { [more: string]: unknown };
export type CheckUpdateData = Received<Records.CheckUpdateData>;
export type OptionRecord = Received<Records.OptionRecord>;
export type QuizQuestion = Received<Records.QuizQuestion>;
export type SavedAnswer = Received<Records.SavedAnswer>;
export type ExamStartData = Received<Records.ExamStartData>;
export type DurationData = Received<Records.DurationData>;
export type ReportRecord = Received<Records.ReportRecord>;
export type SummaryRecord = Received<Records.SummaryRecord>;
export type PictureLimits = Received<Records.PictureLimits>;
export type EntryStatusRecord = Received<Records.EntryStatusRecord>;
export type MyEntriesData = Received<Records.MyEntriesData>;

/** POST paths with their request body and reply `data` types. */
export type PostEndpoints = {
  [P in PostPath]: {
    body: Static<(typeof Records.POST_RECORDS)[P]['body']>;
    data: Records.DataSchema<P> extends TSchema ? Received<Static<Records.DataSchema<P>>> : undefined;
  };
};
