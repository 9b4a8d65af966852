import { Type, type Static } from '@sinclair/typebox';
import { MAX_ID } from '../ids.ts';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** Times travel as wall-clock texts ("2026-12-24T09:30") in the municipality's zone. */
const LocalTime = Type.String({ maxLength: 40 });

export const ConsoleCategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  icon: Type.String(),
  icon_url: Type.String(),
  open: Type.Boolean(),
  position: Type.Integer(),
  events: Type.Integer(),
});
export type ConsoleCategory = Static<typeof ConsoleCategorySchema>;

export const CategoryInputSchema = Type.Object({
  name: Type.String({ maxLength: 1000 }),
  type: Type.String({ maxLength: 100 }),
  open: Type.Boolean(),
  icon: Type.Optional(Type.String({ maxLength: 300 })),
});
export type CategoryInput = Static<typeof CategoryInputSchema>;

export const CategoryOrderSchema = Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) });
export type CategoryOrder = Static<typeof CategoryOrderSchema>;

export const PictureUploadSchema = Type.Object({ data: Type.String({ maxLength: 1_400_000 }) });
export type PictureUpload = Static<typeof PictureUploadSchema>;

export const PictureSchema = Type.Object({
  name: Type.String(),
  url: Type.String(),
  /** What cleaning took out of an SVG, for the official to check the picture still looks right. */
  removed: Type.Optional(Type.Array(Type.String())),
});
export type Picture = Static<typeof PictureSchema>;

export const OptionSchema = Type.Object({
  option: Type.String({ maxLength: 10 }),
  value: Type.String({ maxLength: 2000 }),
  /** A picture choice's caption: what a resident's report names the choice by. */
  label: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const QuestionSchema = Type.Object({
  type: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  question: Type.String({ maxLength: 20_000 }),
  answer: Type.String({ maxLength: 10 }),
  options: Type.Array(OptionSchema, { maxItems: 10 }),
});
export type Question = Static<typeof QuestionSchema>;

export const QuestionsSchema = Type.Object({ questions: Type.Array(QuestionSchema, { maxItems: 200 }) });
export type Questions = Static<typeof QuestionsSchema>;

export const EventInputSchema = Type.Object({
  category_id: Id,
  name: Type.String({ maxLength: 1000 }),
  description: Type.String({ maxLength: 100_000 }),
  starts_at: LocalTime,
  ends_at: LocalTime,
  /** Residents see the "Agree" button on the terms (the name the residents' wire gives it). */
  readonly: Type.Boolean(),
  quiz_minutes: Type.Union([Type.Number(), Type.Null()]),
});
export type EventInput = Static<typeof EventInputSchema>;

export const EventSummarySchema = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  category_type: Type.String(),
  name: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  readonly: Type.Boolean(),
  quiz_minutes: Type.Union([Type.Number(), Type.Null()]),
  archived: Type.Boolean(),
  entries: Type.Integer(),
  attempts: Type.Integer(),
  questions: Type.Integer(),
});
export type EventSummary = Static<typeof EventSummarySchema>;

export const EventDetailSchema = Type.Composite([
  EventSummarySchema,
  Type.Object({
    description: Type.String(),
    question_list: Type.Array(Type.Composite([QuestionSchema, Type.Object({ id: Type.Integer(), picture_urls: Type.Array(Type.String()) })])),
    /** Other events of the category whose times overlap this one. */
    warnings: Type.Array(Type.String()),
    time_zone: Type.String(),
  }),
]);
export type EventDetail = Static<typeof EventDetailSchema>;

export const RemovalSchema = Type.Object({ outcome: Type.Union([Type.Literal('deleted'), Type.Literal('archived')]), message: Type.String() });
export type Removal = Static<typeof RemovalSchema>;

/** Rich text as residents will see it once saved: cleaned by the server's own allow-list. */
export const RichTextSchema = Type.Object({ html: Type.String({ maxLength: 100_000 }) });
export type RichText = Static<typeof RichTextSchema>;
