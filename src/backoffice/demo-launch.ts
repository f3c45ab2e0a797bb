import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackofficeServer } from './server.js';
import { DEFAULT_PORT, DEFAULT_SETTINGS } from './settings.js';

// The demo in one command: the local back office with its demo restaurant, a demo user-data folder
// whose configuration points at it, and the application on that folder. Everything the demo stores
// stays in `.demo/` of the working folder, so a second run continues the first one's day. Arguments
// are passed on to the application (for example --headless).

const demoDir = resolve('.demo');
const userData = join(demoDir, 'user');
const port = Number(process.env.BACKOFFICE_PORT || DEFAULT_PORT);

async function main(): Promise<void> {
  mkdirSync(join(userData, 'config'), { recursive: true, mode: 0o700 });
  const server = new BackofficeServer({ port, dbFile: join(demoDir, 'backoffice.db') });
  const endpoint = await server.start();
  const api = { endpoint, key: DEFAULT_SETTINGS.key, user: DEFAULT_SETTINGS.user, service: DEFAULT_SETTINGS.service };
  // The configuration holds the back-office key: readable by the user alone.
  const config = join(userData, 'config', 'config.json');
  writeFileSync(config, `${JSON.stringify({ api }, null, 2)}\n`, { mode: 0o600 });
  if (process.platform !== 'win32') chmodSync(config, 0o600);
  console.log(`Demo back office on ${endpoint}; the application's data is in ${userData}`);

  const start = fileURLToPath(new URL('../main/start.js', import.meta.url));
  const app = spawn(process.execPath, [start, `--user-data-dir=${userData}`, ...process.argv.slice(2)], { stdio: 'inherit' });
  const stop = () => app.kill();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  app.once('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error('The demo failed to start:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
