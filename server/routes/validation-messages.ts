import type { FastifySchemaValidationError } from 'fastify';

// Fastify reports which field failed; residents and app developers get a
// sentence saying what the field should be.
const FIELDS: Record<string, string> = {
  name: 'name must be a text of 3 to 25 characters.',
  ph_number: 'ph_number must be a mobile number of exactly ten digits.',
  address: 'address must be a ward from "ward1" to "ward15", then "|", then the address (at most 200 characters).',
  version: 'version must be dotted numbers such as "1.04".',
  token: 'token must be the text that the server handed out.',
  event_id: 'event_id must be the id of an event.',
  quiz_id: 'quiz_id must be the id of a quiz event.',
  question_id: 'question_id must be a whole number.',
  answer: 'answer must be the key of one of the choices.',
  type: 'type must be one of "drawing", "handmade_crafting", "make_up", "photography" or "selfie".',
  category: 'category must be "selfie", "selfie with loved ones" or "selfie with pets".',
  photo: 'photo must be a picture text starting with "data:image/jpeg;base64,".',
  photo_one: 'photo_one must be a picture text starting with "data:image/jpeg;base64,".',
  photo_two: 'photo_two must be a picture text starting with "data:image/jpeg;base64,".',
  id: 'The category id must be a whole number.',
};

export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const missing = error.keyword === 'required' ? String(error.params['missingProperty'] ?? '') : '';
  if (missing) return `${missing} is missing.`;
  const field = error.instancePath.split('/').filter(Boolean)[0];
  if (!field) return context === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
  return FIELDS[field] ?? `${field} is not valid.`;
}
