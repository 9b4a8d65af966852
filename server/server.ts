import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { warmUp } from './warm-up.ts';
import { address, runPrimary, type ListeningMessage } from './workers.ts';

// Node's default of 511 drops the connections of a crowd arriving together (a
// quiz's start), and each dropped one is tried again only after 1 s, then 3 s.
// The kernel caps it at net.core.somaxconn.
const LISTEN_BACKLOG = 4096;

const settings = readSettings();
if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings, settings.workers, (line) => console.log(line));
} else {
  await serve();
}

async function serve(): Promise<void> {
  // The setup link goes to the terminal whatever the log level: it is shown this once, by one process.
  const first = !cluster.isWorker || process.env['NIDHURA_WORKER_INDEX'] === '1';
  // The pictures left unmade by a stop are made by that one process too, not by all of them at once.
  const app = await buildApp({ settings, announce: first ? (line) => console.log(line) : () => undefined, catchUpPictures: first });

  // On a signal (or a crash) stop taking connections, let the requests under way
  // finish, then close the database; past the grace time, exit anyway.
  closeWithGrace(
    {
      delay: settings.shutdownGraceMs,
      logger: { error: (message: unknown) => app.log.error(message) },
      onTimeout: (delay) => app.log.error(`Requests did not finish within ${delay / 1000} s; stopping anyway`),
    },
    async ({ signal, err }) => {
      app.nidhura.readiness.stop();
      if (err) {
        app.log.error({ err }, 'stopping after an unexpected error');
      } else if (settings.drainMs > 0) {
        // Still serving, but not ready: the proxy's next check takes this process out before it closes.
        app.log.info(`${signal ?? 'exit'}: not ready now; closing in ${settings.drainMs / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
      }
      app.log.info(`${signal ?? 'exit'}: finishing the requests under way, then stopping`);
      await app.close();
    },
  );

  try {
    await app.ready();
    // Before listening, so the first crowd meets a warm process.
    await warmUp(app);
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exit(1);
  }

  const listening = app.server.address();
  const port = typeof listening === 'object' && listening ? listening.port : settings.port;
  const where = app.nidhura.database.where;
  if (cluster.isWorker) {
    process.send?.({ nidhura: 'listening', port, where } satisfies ListeningMessage);
  } else {
    console.log(`Nidhura is running at ${address(settings, port)} (data: ${where})`);
  }
}
