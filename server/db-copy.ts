import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { moveIdCountersPast, openDatabase, redactUrl, type Database, type Db } from './db/database.ts';
import type { Tables } from './db/tables.ts';

const USAGE = `Usage: npm run db:copy -- --from sqlite:./data --to postgres://user:password@host:5432/name

Copies everything (residents, catalogue, entries, quiz attempts, answers,
reports, the officials' console) from one database to another: sqlite:<data
folder> names the SQLite file of a data folder, postgres://… a PostgreSQL
database. The tables are made in the target first; a target that already
holds any row is refused. The counts of both are compared at the end. The
residents' pictures stay files: copy or share the data folder's uploads/.
Stop the server first, or copy a quiet moment: rows written during the copy
are not carried over.`;

/** Parents before children, so that foreign keys hold at every row. */
const COPIED = [
  'contestants',
  'categories',
  'events',
  'questions',
  'options',
  'entries',
  'attempts',
  'answers',
  'reports',
  'officials',
  'console_sessions',
  'sign_in_failures',
  'setup_links',
  'audit_log',
  'pictures',
  'picture_renditions',
  'entry_decisions',
  'judge_assignments',
  'event_criteria',
  'judgements',
  'judgement_points',
  'published_results',
  'result_places',
  'phone_codes',
  'resident_tokens',
  'verify_days',
] as const;
/** The tables whose ids the database numbers itself. */
const NUMBERED = [
  'contestants',
  'categories',
  'events',
  'questions',
  'entries',
  'attempts',
  'officials',
  'sign_in_failures',
  'audit_log',
  'entry_decisions',
  'judgements',
  'phone_codes',
] as const;
const BATCH = 500;

/** Any table by its name: the copy moves rows it never reads. */
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

function open(address: string): Promise<Database> {
  if (address.startsWith('sqlite:')) return openDatabase({ dataDir: path.resolve(address.slice('sqlite:'.length) || '.'), url: null, poolSize: 1 });
  if (/^postgres(ql)?:\/\//i.test(address)) return openDatabase({ dataDir: '.', url: address, poolSize: 2 });
  throw new CopyError(`"${address.startsWith('postgres') ? redactUrl(address) : address}" is neither sqlite:<folder> nor postgres://…`);
}

export class CopyError extends Error {}

async function counts(db: Db): Promise<Map<string, number>> {
  const result = new Map<string, number>();
  for (const table of COPIED) {
    const row = await (db as unknown as AnyDb).selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    result.set(table, Number(row.n));
  }
  return result;
}

/** Copies every table of `from` into the empty `to`; answers the rows copied per table. */
export async function copyDatabase(from: Database, to: Database): Promise<Map<string, number>> {
  const before = await counts(to.db);
  const filled = [...before].filter(([, n]) => n > 0).map(([table]) => table);
  if (filled.length > 0) throw new CopyError(`the target is not empty (${filled.join(', ')}); nothing was copied`);

  await from.db.transaction().execute(async (source) => {
    await to.db.transaction().execute(async (target) => {
      for (const table of COPIED) {
        // Keyset pages would need a key per table; offset pages inside one read transaction see one state.
        for (let offset = 0; ; offset += BATCH) {
          const rows = await (source as unknown as AnyDb).selectFrom(table).selectAll().limit(BATCH).offset(offset).execute();
          if (rows.length === 0) break;
          await (target as unknown as AnyDb).insertInto(table).values(rows).execute();
          if (rows.length < BATCH) break;
        }
      }
      await moveIdCountersPast(target, to.engine, NUMBERED as unknown as (keyof Tables & string)[]);
      // Compared before the commit: a copy that does not add up is rolled back.
      const [read, written] = [await counts(source), await counts(target)];
      const differing = COPIED.filter((table) => read.get(table) !== written.get(table));
      if (differing.length > 0) {
        throw new CopyError(`the counts would differ: ${differing.map((t) => `${t} ${read.get(t)} → ${written.get(t)}`).join(', ')}`);
      }
    });
  });
  return counts(to.db);
}

async function main(args: string[]): Promise<number> {
  const value = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const fromAddress = value('--from');
  const toAddress = value('--to');
  if (args.includes('--help') || !fromAddress || !toAddress) {
    console.log(USAGE);
    return args.includes('--help') ? 0 : 2;
  }
  let from: Database | undefined;
  let to: Database | undefined;
  try {
    from = await open(fromAddress);
    to = await open(toAddress);
    const copied = await copyDatabase(from, to);
    console.log(`Copied from ${from.where} to ${to.where}:`);
    for (const [table, n] of copied) console.log(`  ${table.padEnd(18)} ${n}`);
    console.log('The counts of both databases agree.');
    return 0;
  } catch (error) {
    if (error instanceof CopyError) {
      console.error(`Nothing changed: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await from?.close();
    await to?.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await main(process.argv.slice(2)));
