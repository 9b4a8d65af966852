import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './database.ts';

type Arguments = readonly unknown[];

/**
 * A query built and compiled once, then run with fresh values. Building and
 * compiling take several times what SQLite needs to answer a lookup by key,
 * and the quiz poll runs once a second for every resident sitting a quiz.
 * Each argument must reach the query as a bound parameter.
 */
export function prepare<Args extends Arguments, Row>(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const { compiled, bind } = compileOnce(arity, build);
  return async (...args) => (await db.executeQuery<Row>({ ...compiled, parameters: bind(args) })).rows;
}

/** As `prepare`, for the writes of the quiz, run through the database's fast path. */
export function prepareWrite<Args extends Arguments, Row>(
  database: Database,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const { compiled, bind } = compileOnce(arity, build);
  const write = database.hotWrite(compiled);
  return (...args) => write(bind(args));
}

/** As `prepare`, for a one-row read run through the database's fast path. */
export function prepareRead<Args extends Arguments, Row>(
  database: Database,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row | undefined> {
  const { compiled, bind } = compileOnce(arity, build);
  const read = database.hotRead(compiled);
  return (...args) => read(bind(args));
}

/**
 * A one-row read by a key, with the same read for a list of keys, which
 * PostgreSQL uses to answer many at once; `key` is the column holding each
 * row's key.
 */
export function prepareByKey<Row>(
  database: Database,
  build: (key: string) => Compilable<Row>,
  buildForKeys: (keys: readonly string[]) => Compilable<Row>,
  key: keyof Row & string,
): (key: string) => Promise<Row | undefined> {
  const { compiled, bind } = compileOnce(1, build);
  const marker = ['\u0000keys\u0000'];
  const forKeys = buildForKeys(marker).compile();
  const slot = forKeys.parameters.indexOf(marker);
  if (slot < 0 || forKeys.parameters.length !== 1 || compiled.parameters.length !== 1) throw new Error('the key must be the one parameter of the read');
  const read = database.hotRead(compiled, { query: forKeys, slot, key });
  return (value) => read(bind([value]));
}

function compileOnce<Args extends Arguments, Row>(arity: number, build: (...args: Args) => Compilable<Row>) {
  const markers = Array.from({ length: arity }, (_, at) => `\u0000argument ${at}\u0000`);
  const compiled: CompiledQuery<Row> = build(...(markers as unknown as Args)).compile();
  const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
  if (markers.some((_, at) => !slots.includes(at))) throw new Error('every argument of a prepared query must be a parameter');
  const bind = (args: Args): unknown[] => compiled.parameters.map((value, at) => (slots[at]! >= 0 ? args[slots[at]!] : value));
  return { compiled, bind };
}
