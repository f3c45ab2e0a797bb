/*
 * Runs the built scripts as child processes and judges them by what a shell would see: output
 * lines, exit code and the folders left on disk. Each run gets a temporary home, which makes the
 * default user-data folder a known path whose absence can be checked. Accepted command lines are
 * followed until an address is printed, refused ones until the process exits.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test, vi } from 'vitest';
import { demoSetup, runScript, tempFolder } from './harness.js';

// The command lines of the application and of the demo launcher, run as built.

const START_SCRIPT = fileURLToPath(new URL('../dist/src/main/start.js', import.meta.url));
const DEMO_SCRIPT = fileURLToPath(new URL('../dist/src/backoffice/demo-launch.js', import.meta.url));
/**
 * Compared as a whole line, so a change to the application's usage text has to be made here too.
 */
const USAGE = 'Usage: kormex [--user-data-dir DIR | --user-data-dir=DIR] [--headless]';

/**
 * Runs a script with a home of its own, so that the default user-data folder is known (and must stay
 * unused whenever the command line names another).
 */
function run(script: string, args: string[], cwd?: string) {
  const home = tempFolder();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), BACKOFFICE_PORT: '0' };
  // The test runner's own environment is copied above; a folder or display set there would
  // otherwise reach the script.
  delete env.KORMEX_USER_DATA;
  delete env.DISPLAY;
  const { out, err, exited } = runScript(script, args, { ...(cwd === undefined ? {} : { cwd }), env });
  const address = () =>
    vi.waitFor(
      () => {
        const line = out.find((entry) => entry.startsWith('Open http://127.0.0.1:'));
        // The output so far goes into the error, so a timeout shows why the script did not get as
        // far as its address.
        if (!line) throw new Error(`no address yet:\n${[...out, ...err].join('\n')}`);
        return line;
      },
      { timeout: 20_000, interval: 20 },
    );
  return { out, err, exited, address, defaultFolder: join(home, 'config', 'kormex') };
}

describe('the command line', () => {
  test.each([
    ['with a space', (folder: string) => ['--user-data-dir', folder, '--headless']],
    ['with "="', (folder: string) => ['--headless', `--user-data-dir=${folder}`]],
  ])('the user-data folder named %s is used, the default one is not', async (_form, args) => {
    const { userData } = await demoSetup();
    const app = run(START_SCRIPT, args(userData));
    await app.address();
    // The database shows that the named folder was really used, not just accepted.
    expect(existsSync(join(userData, 'data', 'app.db'))).toBe(true);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test.each([
    [['--user-data'], 'Unknown argument: --user-data'],
    [['--headless', 'counter'], 'Unknown argument: counter'],
    [['--user-data-dir'], '--user-data-dir needs a folder'],
    [['--user-data-dir=/a', '--user-data-dir', '/b'], '--user-data-dir is given more than once'],
  ])('%j is refused with the usage on standard error and exit code 2, before anything starts', async (args, reason) => {
    const app = run(START_SCRIPT, args);
    expect(await app.exited).toBe(2);
    // The exact list also rules out further lines, such as a stack trace; the reason comes first,
    // then the usage.
    expect(app.err).toEqual([reason, USAGE]);
    expect(app.out).toEqual([]);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test('the demo passes its arguments on: --headless serves the page; an unknown option ends the demo with exit code 2', async () => {
    const demo = run(DEMO_SCRIPT, ['--headless'], tempFolder());
    await demo.address();

    const refused = run(DEMO_SCRIPT, ['--no-such-option'], tempFolder());
    // The launcher has to end with the application's own exit code, not merely stop.
    expect(await refused.exited).toBe(2);
    expect(refused.err).toEqual(['Unknown argument: --no-such-option', USAGE]);
  });
});
