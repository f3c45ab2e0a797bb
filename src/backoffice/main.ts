import { BackofficeServer } from './server.js';
import { settingsFromEnv, type BackofficeSettings } from './settings.js';

// Runs the local back office for demos and manual tests:
//   BACKOFFICE_PORT (default 8470), BACKOFFICE_DB (default backoffice.db in the working folder),
//   BACKOFFICE_KEY, BACKOFFICE_USER, BACKOFFICE_SERVICE (the demo credentials by default).
// A counter reaches it with api.endpoint "http://127.0.0.1:PORT/" and the same key, user and service.

async function main(): Promise<void> {
  let settings: Partial<BackofficeSettings>;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
    return;
  }
  const server = new BackofficeServer({ ...settings, log: (line) => console.log(line) });
  const url = await server.start();
  const { dbFile, user, service } = server.settings;
  console.log(`Back office listening on ${url} (store ${dbFile}, user "${user}", service "${service}")`);
  if (!process.env.BACKOFFICE_KEY) console.log('Using the demo API key; set BACKOFFICE_KEY to choose another.');

  const shutdown = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error('Back office failed to start:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
