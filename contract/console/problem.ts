import { Type, type Static } from '@sinclair/typebox';

/** Every refusal of the console API: a sentence, and one per field where a field is at fault. */
export const ProblemSchema = Type.Object({
  message: Type.String(),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type Problem = Static<typeof ProblemSchema>;

export const CONSOLE_API = '/api/console/v1';
