/*
 * Checks the fields of an official and collects one sentence per faulty field, so a form can show
 * them all at once. A field left undefined is skipped, which lets the same check serve a full
 * record or a partial change.
 */
import type { Role } from '../../contract/console/officials.ts';
import { passwordProblem } from './passwords.ts';

export type FieldProblems = Record<string, string>;

export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{3,40}$/;

/** Checks of an official's fields, with a sentence per field at fault. */
export function officialProblems(fields: { name?: string; username?: string; password?: string; role?: Role }): FieldProblems {
  const problems: FieldProblems = {};
  if (fields.name !== undefined) {
    // Trimmed for the count only: three spaces count as 0 characters and are refused.
    const name = fields.name.trim();
    if (name.length < 1 || name.length > 100) problems['name'] = 'Give a name of 1 to 100 characters.';
  }
  if (fields.username !== undefined && !USERNAME_PATTERN.test(fields.username)) {
    problems['username'] = 'Use 3 to 40 letters, digits, dots, dashes or underscores.';
  }
  if (fields.password !== undefined) {
    const problem = passwordProblem(fields.password, fields.username);
    if (problem) problems['password'] = problem;
  }
  return problems;
}

export const hasProblems = (problems: FieldProblems): boolean => Object.keys(problems).length > 0;
