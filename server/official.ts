/*
 * Runs one administrative command against the officials in the database and ends the process with
 * its exit code. The settings choose the database, a shared `Store` does the reads and writes, and
 * the first argument selects the branch. Checks that can refuse a command come before its write,
 * and each change to an official shares a transaction with its audit record, so neither is
 * committed alone. Refusals go through `fail`, which returns a code instead of exiting, so the
 * database is still closed on the way out.
 */
import { readFileSync } from 'node:fs';
import { consoleBase, newSetupLink } from './console/console-plugin.ts';
import { Store } from './db/store.ts';
import { hasProblems, officialProblems } from './console/official-fields.ts';
import { toOfficial } from './db/officials-repository.ts';
import { hashPassword } from './console/passwords.ts';
import { openDatabase } from './db/database.ts';
import { ROLES, type Role } from '../contract/console/officials.ts';
import { readSettings } from './settings.ts';

const USAGE = `Usage:
  npm run official -- add <sign-in name> <role> <name...>   add an official (roles: ${ROLES.join(', ')})
  npm run official -- disable <sign-in name>                 disable an official and end their sessions
  npm run official -- enable <sign-in name>                  enable a disabled official
  npm run official -- reset <sign-in name>                   set a new password and end their sessions
  npm run official -- setup-link                             print a new one-time setup link (only while no official exists)

The password is read from standard input (one line), never from the command line,
so it stays out of the shell history: for example  read -rs PW; echo "$PW" | npm run official -- add ...
Works on the database of NIDHURA_DATABASE_URL, else the SQLite file of NIDHURA_DATA_DIR.`;

/**
 * The actor in audit records made here; `id` is null because no signed-in official stands behind
 * the command.
 */
const CLI = { id: null, name: 'command line' };

async function main(args: string[]): Promise<number> {
  const [command, username, ...rest] = args;
  if (!command || command === '--help' || command === '-h') {
    console.log(USAGE);
    // Asking for help succeeds with 0; giving no command ends with 2, apart from the 1 that `fail`
    // returns.
    return command ? 0 : 2;
  }
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, url: settings.databaseUrl, poolSize: 1 });
  try {
    const store = new Store(database.db, settings.signInLimit, database.engine);
    // Taken once, so the rows, ended sessions and audit record of one command carry the same time.
    const now = Date.now();
    if (command === 'setup-link') {
      if ((await store.officials.count()) > 0) return fail('There are officials already: an admin adds new ones in the console.');
      console.log(await newSetupLink(store, consoleBase(settings), now));
      return 0;
    }
    if (!username) return fail(USAGE);
    if (command === 'add') {
      // Everything after the role is the name: `Ann Lee` arrives as two arguments and is joined
      // again with one space, so it needs no quotes.
      const [role, ...names] = rest;
      if (!ROLES.includes(role as Role) || names.length === 0) return fail(USAGE);
      const name = names.join(' ');
      const password = readPassword();
      const problems = officialProblems({ name, username, password });
      if (hasProblems(problems)) return fail(Object.values(problems).join(' '));
      if (await store.officials.byUsername(username)) return fail(`There is an official "${username}" already.`);
      // Hashed before the transaction opens, so the transaction is not held open during the
      // hashing.
      const password_hash = await hashPassword(password);
      const added = await store.withTransaction(async (tx) => {
        const row = await tx.officials.add({ name, username, role: role as Role, password_hash }, now);
        await tx.audit.record(CLI, 'official.add', `official ${row.id}`, null, toOfficial(row), now);
        return row;
      });
      console.log(`Added ${added.role} ${added.username} (${added.name}).`);
      return 0;
    }
    const official = await store.officials.byUsername(username);
    if (!official) return fail(`There is no official "${username}".`);
    if (command === 'disable' || command === 'enable') {
      await store.withTransaction(async (tx) => {
        const after = await tx.officials.update(official.id, { disabled: command === 'disable' ? 1 : 0 });
        // In the same transaction as the flag, so a disabled official is never committed with the
        // old sessions still running. Enabling brings no session back.
        if (command === 'disable') await tx.sessions.endAllOf(official.id, now);
        await tx.audit.record(CLI, 'official.change', `official ${official.id}`, toOfficial(official), toOfficial(after), now);
      });
      console.log(`${command === 'disable' ? 'Disabled' : 'Enabled'} ${official.username}.`);
      return 0;
    }
    if (command === 'reset') {
      const password = readPassword();
      // No name is passed, so only the password's own problem is looked at; the stored sign-in
      // name goes along for the check.
      const problem = officialProblems({ password, username: official.username })['password'];
      if (problem) return fail(problem);
      const password_hash = await hashPassword(password);
      await store.withTransaction(async (tx) => {
        await tx.officials.update(official.id, { password_hash });
        await tx.sessions.endAllOf(official.id, now);
        await tx.audit.record(CLI, 'official.password', `official ${official.id}`, undefined, undefined, now);
      });
      console.log(`New password set for ${official.username}; their sessions have ended.`);
      return 0;
    }
    // An unknown command gets here only when its second argument names an existing official;
    // otherwise an earlier refusal answers.
    return fail(USAGE);
  } finally {
    await database.close();
  }
}

/**
 * Blocks until standard input ends, then keeps the first line without its line break: `abc\r\nxyz`
 * gives `abc`. Input can be read only once per run, so call it once per command.
 */
function readPassword(): string {
  if (process.stdin.isTTY) console.error('Type the password, press Enter, then Ctrl-D (better: pipe it in, as --help shows):');
  return readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
}

function fail(message: string): number {
  console.error(message);
  return 1;
}

// Reached only after `main` has closed the database. An error thrown in `main` skips this line,
// and Node prints it and exits with a failure code.
process.exit(await main(process.argv.slice(2)));
