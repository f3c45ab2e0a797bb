// Settings of the local back office. The demo credentials are defaults of the back office only; a
// counter that talks to it carries the same three values in its own configuration file.

export interface BackofficeSettings {
  /** TCP port on 127.0.0.1; 0 picks a free port. */
  port: number;
  /** SQLite file of the back office's own store; ":memory:" keeps it in memory. */
  dbFile: string;
  /** Expected "quovan-apikey" header. */
  key: string;
  /** Expected "quovan-user" header. */
  user: string;
  /** Expected "quovan-service" header. */
  service: string;
  /** The moment that counts as now: today's date, financial year and QR orders follow it. */
  now: () => Date;
  /** Place the demo QR orders of each day the system data is asked for. */
  demoOrders: boolean;
  /** Receives one line per answered request (method, path, status); never headers or bodies. */
  log?: (line: string) => void;
  /** The most requests the request log keeps: the newest; older ones are dropped. */
  logLimit: number;
}

export const DEFAULT_PORT = 8470;

export const DEFAULT_SETTINGS: Readonly<BackofficeSettings> = {
  port: DEFAULT_PORT,
  dbFile: ':memory:',
  key: 'kormex-demo-key',
  user: 'demo',
  service: 'kormex',
  now: () => new Date(),
  demoOrders: true,
  logLimit: 10_000,
};

/** The file main.ts keeps its store in, in the working folder, when BACKOFFICE_DB does not say. */
const DEFAULT_DB_FILE = 'backoffice.db';

/**
 * Settings from the environment (BACKOFFICE_PORT, BACKOFFICE_DB, BACKOFFICE_KEY, BACKOFFICE_USER,
 * BACKOFFICE_SERVICE); unset or empty variables keep the defaults. A port that is not a whole number
 * from 0 to 65535 is an error.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<BackofficeSettings> {
  const settings: Partial<BackofficeSettings> = { dbFile: env.BACKOFFICE_DB || DEFAULT_DB_FILE };
  const port = env.BACKOFFICE_PORT;
  if (port) {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
      throw new Error(`BACKOFFICE_PORT must be a port number from 0 to 65535, not "${port}"`);
    }
    settings.port = Number(port);
  }
  if (env.BACKOFFICE_KEY) settings.key = env.BACKOFFICE_KEY;
  if (env.BACKOFFICE_USER) settings.user = env.BACKOFFICE_USER;
  if (env.BACKOFFICE_SERVICE) settings.service = env.BACKOFFICE_SERVICE;
  return settings;
}
