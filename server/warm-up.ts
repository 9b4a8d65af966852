import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { POST } from '../contract/paths.ts';
import { API_PREFIX } from './places.ts';

// Enough for V8 to compile the poll's path with its optimising tier; a few hundred ms at start.
const POLLS = 3000;
// Polls of one turn share one read, a path of its own.
const TOGETHER = 50;
/** A token no attempt has: ours are 43 characters. */
export const WARM_UP_TOKEN = 'warm-up';

/**
 * Before the process listens: opens the database connections and runs the
 * quiz poll's whole path (hooks, checks, the shared read, the reply) a few
 * thousand times, so the crowd at a quiz's start meets compiled code and
 * open connections. The polls name no attempt, so they read a miss and write
 * nothing; the request log and the metrics leave them out.
 */
export async function warmUp(app: FastifyInstance): Promise<void> {
  const { database, settings, metrics } = app.nidhura;
  if (database.engine === 'postgres') {
    // As many queries at once as the pool holds connections: each opens one. A database not
    // reachable yet is no reason not to start: the requests say so until it is.
    await Promise.all(Array.from({ length: settings.databasePoolSize }, () => sql`SELECT 1`.execute(database.db))).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not open the database connections before listening'),
    );
  }
  const level = app.log.level;
  app.log.level = 'warn';
  try {
    const poll = { method: 'POST', url: `${API_PREFIX}/${POST.examDuration}`, payload: { token: WARM_UP_TOKEN } } as const;
    for (let sent = 0; sent < POLLS; sent += TOGETHER) {
      await Promise.all(Array.from({ length: TOGETHER }, () => app.inject(poll)));
    }
  } finally {
    app.log.level = level;
    metrics?.forgetRequests();
  }
}
