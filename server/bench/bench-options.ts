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
