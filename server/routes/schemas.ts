import { PICTURE_PREFIX } from '../../src/services/contest-api.ts';

// Request bodies are checked without type coercion: a number where a text
// belongs is a client fault, not something to guess at.

export const phNumber = { type: 'string', pattern: '^[0-9]{10}$' } as const;

/** Ids go out as numbers and may come back as numbers or digit texts. */
export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

export const token = { type: 'string', minLength: 1, maxLength: 128 } as const;

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const picture = { type: 'string', pattern: `^${escapeRegExp(PICTURE_PREFIX)}` } as const;

export const optionRecord = {
  type: 'object',
  required: ['option', 'value'],
  properties: { option: { type: 'string' }, value: { type: 'string' } },
} as const;

export const optionList = { type: 'array', items: optionRecord } as const;

export const toId = (value: number | string): number => Number(value);
