/*
 * Turns the first of Fastify's schema validation errors into one plain sentence for the sender.
 * The kind of error is looked at before the field: a missing property and a control character have
 * wording of their own, and what is left is looked up by field name in a table whose limits and
 * choices come from the contract constants.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { PICTURE_TYPES, SELFIE_CATEGORIES } from '../../contract/categories.ts';
import { PICTURE_PREFIX } from '../../contract/picture-prefix.ts';
import { ADDRESS_MAX_LENGTH, NAME_LENGTH } from '../../contract/records.ts';
import { WARD_SEPARATOR, WARDS } from '../../contract/wards.ts';

/** "a", "b" or "c" */
const oneOf = (values: readonly string[]): string => {
  const quoted = values.map((value) => `"${value}"`);
  return `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
};
const pictureText = (field: string): string => `${field} must be a picture text starting with "${PICTURE_PREFIX}".`;

// Fastify reports which field failed; residents and app developers get a
// sentence saying what the field should be.
const FIELDS: Record<string, string> = {
  name: `name must be a text of ${NAME_LENGTH.minLength} to ${NAME_LENGTH.maxLength} characters.`,
  ph_number: 'ph_number must be a mobile number of exactly ten digits.',
  address: `address must be a ward from "${WARDS[0]}" to "${WARDS.at(-1)}", then "${WARD_SEPARATOR}", then the address (at most ${ADDRESS_MAX_LENGTH} characters).`,
  version: 'version must be dotted numbers such as "1.04".',
  token: 'token must be the text that the server handed out.',
  event_id: 'event_id must be the id of an event.',
  quiz_id: 'quiz_id must be the id of a quiz event.',
  question_id: 'question_id must be a whole number.',
  answer: 'answer must be the key of one of the choices.',
  type: `type must be one of ${oneOf(PICTURE_TYPES)}.`,
  category: `category must be ${oneOf(SELFIE_CATEGORIES)}.`,
  photo: pictureText('photo'),
  photo_one: pictureText('photo_one'),
  photo_two: pictureText('photo_two'),
  id: 'The category id must be a whole number.',
};

export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  // A failed "required" check points at the object that lacks the property, so the path cannot
  // name the field; the name comes from params instead.
  const missing = error.keyword === 'required' ? String(error.params['missingProperty'] ?? '') : '';
  if (missing) return `${missing} is missing.`;
  // A path "/photo" splits into "" and "photo", and the filter drops the empty piece. An error
  // about the body itself has an empty path, which leaves field undefined.
  const field = error.instancePath.split('/').filter(Boolean)[0];
  if (error.keyword === 'controlCharacters') return `${field ?? 'The request'} may not hold control characters.`;
  if (!field) return context === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
  return FIELDS[field] ?? `${field} is not valid.`;
}
