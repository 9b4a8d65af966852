import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
// The setup link goes to the terminal whatever the log level: it is shown this once.
const app = await buildApp({ settings, announce: (line) => console.log(line) });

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

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const wildcard = ['0.0.0.0', '::', '[::]'].includes(settings.host);
const shown = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Nidhura is running at http://${shown}:${port}/ (data: ${app.nidhura.database.where})`);
