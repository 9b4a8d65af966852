import type { Compilable, Kysely } from 'kysely';

/**
 * A query built and compiled once, then run with fresh values. Building and
 * compiling take several times what SQLite needs to answer a lookup by key,
 * and the quiz poll runs once a second for every resident sitting a quiz.
 * Each argument must reach the query as a bound parameter.
 */
export function prepare<Args extends readonly (string | number)[], Row>(
  db: Kysely<any>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const markers = Array.from({ length: arity }, (_, at) => `\u0000argument ${at}\u0000`);
  const compiled = build(...(markers as unknown as Args)).compile();
  const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
  if (markers.some((_, at) => !slots.includes(at))) throw new Error('every argument of a prepared query must be a parameter');
  return async (...args) => {
    const parameters = compiled.parameters.map((value, at) => (slots[at]! >= 0 ? args[slots[at]!] : value));
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
