const args = process.argv.slice(2);

/**
 * A bench's `--name N` option: a positive number (`whole`: a positive whole
 * number), `fallback` when not given, never more than `max`.
 */
export function numberOption(name: string, fallback: number, { max = Infinity, whole = false }: { max?: number; whole?: boolean } = {}): number {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (whole ? !Number.isInteger(value) || value <= 0 : !Number.isFinite(value) || value <= 0) {
    throw new Error(`--${name} must be a positive ${whole ? 'whole ' : ''}number`);
  }
  return Math.min(value, max);
}

/** A bench's `--name VALUE` option, one of `choices`; the first when not given. */
export function choiceOption<const T extends string>(name: string, choices: readonly T[]): T {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? args[at + 1] : choices[0];
  if (!choices.includes(value as T)) throw new Error(`--${name} must be one of ${choices.join(', ')}`);
  return value as T;
}
