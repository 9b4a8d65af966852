import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { address, runPrimary, type ListeningMessage } from './workers.ts';

const settings = readSettings();
if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings, settings.workers, (line) => console.log(line));
} else {
  await serve();
}

async function serve(): Promise<void> {
  // The setup link goes to the terminal whatever the log level: it is shown this once, by one process.
  const first = !cluster.isWorker || process.env['NIDHURA_WORKER_INDEX'] === '1';
  const app = await buildApp({ settings, announce: first ? (line) => console.log(line) : () => undefined });

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests under way, then stopping`);
    // Should a connection refuse to end, do not hang on to the process for ever.
    setTimeout(() => {
      app.log.error('Requests did not finish in time; stopping anyway');
      process.exit(1);
    }, 10_000).unref();
    // Keep-alive connections would hold the close open; drop each once its request is done.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start listening');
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
