import type { Generated } from 'kysely';

/** Tables read and written through Kysely; the round-1 tables appear as far as these queries need them. */
export interface Tables {
  contestants: { id: number; ph_number: string; name: string; ward: string; address: string };
  events: { id: number; category_id: number; name: string; starts_at: number; ends_at: number; quiz_seconds: number | null };
  categories: { id: number; name: string; type: string };
  entries: {
    id: number;
    contestant_id: number;
    event_id: number;
    type: string;
    selfie_category: string | null;
    photo_one: string;
    photo_two: string | null;
    received_at: number;
  };
  attempts: {
    id: number;
    contestant_id: number;
    event_id: number;
    started_at: number;
    deadline: number;
    closed_at: number | null;
  };
  answers: { attempt_id: number; question_id: number; answer: string; answered_at: number };
  questions: { id: number; event_id: number; position: number; question: string; answer: string };
  reports: { attempt_id: number; right_ques: number };

  picture_renditions: {
    entry_id: number;
    photo: 1 | 2;
    status: 'ready' | 'failed';
    width: number | null;
    height: number | null;
    reason: string | null;
    made_at: number;
  };
  entry_decisions: {
    id: Generated<number>;
    entry_id: number;
    action: 'disqualify' | 'requalify';
    reason: string | null;
    note: string | null;
    official_id: number;
    decided_at: number;
  };
  judge_assignments: { event_id: number; official_id: number; assigned_at: number };
  event_criteria: { event_id: number; position: number; name: string };
  judgements: {
    id: Generated<number>;
    entry_id: number;
    official_id: number;
    /** Mean of the criteria points, or the one score without criteria. */
    score: number;
    comment: string | null;
    scored_at: number;
  };
  judgement_points: { judgement_id: number; position: number; points: number };
  published_results: { event_id: number; winners: number; published_at: number; official_id: number };
  result_places: {
    event_id: number;
    scope: string;
    place: number;
    entry_id: number | null;
    attempt_id: number | null;
    first_name: string;
    ward: string;
    score: string;
  };
}
