/*
 * Shapes the requests and replies by which events are moderated, judged, ranked and published.
 * Moderators page through entries with a query and send decisions on batches of ids; judges get a
 * queue and send points; a ranking can be previewed with chosen numbers of winners and then
 * published. Query fields are texts held to patterns, because a URL carries no numbers, while JSON
 * bodies use real integers. Length and count limits sit on what comes in; replies are mostly plain
 * types.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DISQUALIFY_REASONS, EXPORT_KINDS, STANDINGS } from './review-terms.ts';
import { ID_OR_ZERO_PATTERN, MAX_ID } from '../ids.ts';

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/**
 * Null is a value that has to be sent: the key itself may be missing only where Type.Optional is
 * wrapped around this. So `reason` is required in a ReviewEntry, even if null, but may be absent,
 * null or a text in a DecisionRequest.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Passed on for code that already loads these schemas; code that must stay free of TypeBox has to
 * import review-terms.ts itself.
 */
export { DISQUALIFY_REASONS, EXPORT_KINDS, STANDINGS };

/** An event officials can review or judge, with its counts. */
export const ReviewEventSchema = Type.Object({
  id: Id,
  name: Type.String(),
  category: Type.String(),
  kind: Type.Union([Type.Literal('picture'), Type.Literal('quiz')]),
  starts_at: Type.Integer(),
  ends_at: Type.Integer(),
  entries: Type.Integer(),
  published: Type.Boolean(),
});
export type ReviewEvent = Static<typeof ReviewEventSchema>;

/**
 * The ward pattern takes ward1 to ward15, so "ward0", "ward01" and "ward16" fail. Fifteen digits
 * keep `from` and `to` below 2^53, so Number() reads them exactly. `size` may be anything from "0"
 * to "999", and `after` may be "0" to start before the first id. `standing` also takes
 * "unreadable", which is no standing of a ReviewEntry: there it is a separate count.
 */
export const EntriesQuerySchema = Type.Object({
  ward: Type.Optional(Type.String({ pattern: '^ward([1-9]|1[0-5])$' })),
  standing: Type.Optional(Type.Union(STANDINGS.map((standing) => Type.Literal(standing)))),
  from: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  to: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  after: Type.Optional(Type.String({ pattern: ID_OR_ZERO_PATTERN })),
  size: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
export type EntriesQuery = Static<typeof EntriesQuerySchema>;

/** An entry as moderators see it; `ph_number` is masked for everyone but admins. */
export const ReviewEntrySchema = Type.Object({
  id: Id,
  type: Type.String(),
  selfie_category: Nullable(Type.String()),
  received_at: Type.Integer(),
  photos: Type.Integer(),
  name: Type.String(),
  ph_number: Type.String(),
  ward: Type.String(),
  standing: Type.Union([Type.Literal('qualified'), Type.Literal('disqualified')]),
  reason: Nullable(Type.String()),
  note: Nullable(Type.String()),
  unreadable: Type.Integer(),
});
export type ReviewEntry = Static<typeof ReviewEntrySchema>;

export const EntriesPageSchema = Type.Object({
  entries: Type.Array(ReviewEntrySchema),
  /** Pass as `after` for the next page; null on the last. */
  next: Nullable(Type.Integer()),
});
export type EntriesPage = Static<typeof EntriesPageSchema>;

/**
 * One action covers the whole batch. Ids need not be distinct, so [7, 7] passes, and `reason` is
 * free text that the schema ties neither to DISQUALIFY_REASONS nor to the action.
 */
export const DecisionSchema = Type.Object({
  entries: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
  action: Type.Union([Type.Literal('disqualify'), Type.Literal('requalify')]),
  reason: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  note: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});
export type DecisionRequest = Static<typeof DecisionSchema>;

export const DecidedSchema = Type.Object({ decided: Type.Array(Id) });

export const HistorySchema = Type.Array(
  Type.Object({
    action: Type.String(),
    reason: Nullable(Type.String()),
    note: Nullable(Type.String()),
    official_id: Type.Integer(),
    decided_at: Type.Integer(),
  }),
);

/** What a judge sees of an entry: its id and pictures, and only their own score. */
export const QueueEntrySchema = Type.Object(
  {
    id: Id,
    photos: Type.Integer(),
    score: Nullable(Type.Number()),
    points: Type.Array(Type.Integer()),
    comment: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type QueueEntry = Static<typeof QueueEntrySchema>;

export const JudgeQueueSchema = Type.Object({
  event: Type.Object({ id: Id, name: Type.String() }),
  criteria: Type.Array(Type.String()),
  scored: Type.Integer(),
  total: Type.Integer(),
  entries: Type.Array(QueueEntrySchema),
  next: Nullable(Type.Integer()),
});
export type JudgeQueue = Static<typeof JudgeQueueSchema>;

export const JudgeEventSchema = Type.Object({ id: Id, name: Type.String(), scored: Type.Integer(), total: Type.Integer() });
export type JudgeEvent = Static<typeof JudgeEventSchema>;

/**
 * Only the number of points is bounded, 1 to 20; the schema cannot see an event's criteria, so it
 * checks neither their match nor the size of a point.
 */
export const ScoreSchema = Type.Object({
  points: Type.Array(Type.Integer(), { minItems: 1, maxItems: 20 }),
  comment: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});
export type ScoreRequest = Static<typeof ScoreSchema>;

export const JudgeProgressSchema = Type.Array(
  Type.Object({ official_id: Type.Integer(), name: Type.String(), scored: Type.Integer(), total: Type.Integer() }),
);
export type JudgeProgress = Static<typeof JudgeProgressSchema>;

/**
 * An empty list passes, but an empty name does not.
 */
export const CriteriaSchema = Type.Object({
  names: Type.Array(Type.String({ minLength: 1, maxLength: 80 }), { maxItems: 10 }),
});

/**
 * Both id keys are present and either may be null, so test for null, not absence. `score` is text:
 * sorted as it stands, "9" would come after "10".
 */
export const RankedLineSchema = Type.Object({
  place: Type.Integer(),
  entry_id: Nullable(Type.Integer()),
  attempt_id: Nullable(Type.Integer()),
  name: Type.String(),
  ward: Type.String(),
  score: Type.String(),
});
export type RankedLine = Static<typeof RankedLineSchema>;

/**
 * `ward_winners` is required inside `published`, though a PublishRequest may omit it, so the
 * fallback to `winners` must be settled before this reply is built.
 */
export const RankingSchema = Type.Object({
  overall: Type.Array(RankedLineSchema),
  wards: Type.Array(Type.Object({ ward: Type.String(), lines: Type.Array(RankedLineSchema) })),
  published: Nullable(Type.Object({ winners: Type.Integer(), ward_winners: Type.Integer(), published_at: Type.Integer() })),
  public_path: Type.String(),
});
export type Ranking = Static<typeof RankingSchema>;

/**
 * The same 1 to 100 is written as a text pattern in ResultsPreviewQuerySchema; change both
 * together.
 */
const Winners = Type.Integer({ minimum: 1, maximum: 100 });

export const PublishSchema = Type.Object({
  /** Places published for the whole municipality. */
  winners: Winners,
  /** Places published in each ward; as many as `winners` when not given. */
  ward_winners: Type.Optional(Winners),
  /** The admin has confirmed publishing while the event still takes entries. */
  while_open: Type.Optional(Type.Boolean()),
});
export type PublishRequest = Static<typeof PublishSchema>;

/**
 * The first branch takes 1 to 99 and the second 100, so "0", "07" and "101" fail. Unlike in
 * PublishSchema, `ward_winners` must be given.
 */
export const ResultsPreviewQuerySchema = Type.Object({
  winners: Type.String({ pattern: '^([1-9][0-9]?|100)$' }),
  ward_winners: Type.String({ pattern: '^([1-9][0-9]?|100)$' }),
});

/** What the public page would show if published now, and whether the event still takes entries. */
export const ResultsPreviewSchema = Type.Object({
  places: Type.Array(
    Type.Object({ scope: Type.String(), place: Type.Integer(), first_name: Type.String(), ward: Type.String(), score: Type.String() }),
  ),
  open: Type.Boolean(),
  ends_at: Type.Integer(),
});
export type ResultsPreview = Static<typeof ResultsPreviewSchema>;

/**
 * A missing `attempts` means the number is unknown, which is different from 0.
 */
export const DashboardSchema = Type.Object({
  by_category: Type.Array(Type.Object({ label: Type.String(), count: Type.Integer() })),
  by_ward: Type.Array(Type.Object({ label: Type.String(), count: Type.Integer() })),
  by_day: Type.Array(Type.Object({ label: Type.String(), count: Type.Integer() })),
  quizzes: Type.Array(
    Type.Object({
      id: Id,
      name: Type.String(),
      /** Times the quiz was sat; absent from older servers. */
      attempts: Type.Optional(Type.Integer()),
      /** In quiz order; `question` is rich text. */
      questions: Type.Array(Type.Object({ position: Type.Integer(), question: Type.String(), answered: Type.Integer(), right: Type.Integer() })),
    }),
  ),
});
export type Dashboard = Static<typeof DashboardSchema>;

