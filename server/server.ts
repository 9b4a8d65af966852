import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
// The setup link goes to the terminal whatever the log level: it is shown this once.
const app = await buildApp({ settings, announce: (line) => console.log(line) });

// On a signal (or a crash) stop taking connections, let the requests under way
// finish, then close the database; past the grace time, exit anyway.
closeWithGrace(
  {
    delay: settings.shutdownGraceMs,
    logger: { error: (message: unknown) => app.log.error(message) },
    onTimeout: (delay) => app.log.error(`Requests did not finish within ${delay / 1000} s; stopping anyway`),
  },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'stopping after an unexpected error');
    else app.log.info(`${signal ?? 'exit'}: finishing the requests under way, then stopping`);
    await app.close();
  },
);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start listening');
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const wildcard = ['0.0.0.0', '::', '[::]'].includes(settings.host);
const shown = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Nidhura is running at http://${shown}:${port}/ (data: ${app.nidhura.database.where})`);
