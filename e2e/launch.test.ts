/*
 * Runs the built start script and demo launcher as child processes and judges them by what a user
 * sees: output lines, exit code and files left on disk. Each test goes through `run`, which gives
 * the child a fresh home and returns its collected output, its exit and a wait for its address.
 * Tests of a successful start wait for an address, or for the launch file, before they look at
 * anything else. Tests of a refusal wait for the exit first, then compare the whole output and,
 * for the start script, check that the default folder was not created. The scripts are read from
 * `dist`, so a build has to come before these tests.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { enterWindow } from '../test/window-access.js';
import { demoSetup, runScript, tempFolder } from './harness.js';

// The command lines of the application and of the demo launcher, run as built.

const START_SCRIPT = fileURLToPath(new URL('../dist/src/main/start.js', import.meta.url));
const DEMO_SCRIPT = fileURLToPath(new URL('../dist/src/backoffice/demo-launch.js', import.meta.url));
/**
 * Compared as one whole entry of standard error, so a new or renamed option must be changed here
 * as well.
 */
const USAGE =
  'Usage: kormex [--user-data-dir DIR | --user-data-dir=DIR] [--headless] [--launch-file FILE | --launch-file=FILE] [--lan | --lan=PORT] [--lan-cert FILE --lan-key FILE] [--version]';

/**
 * Runs a script with a home of its own, so that the default user-data folder is known (and must stay
 * unused whenever the command line names another).
 */
function run(script: string, args: string[], cwd?: string, backofficePort = '0') {
  const home = tempFolder();
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), BACKOFFICE_PORT: backofficePort };
  // The environment is a copy of the test runner's own, so these two could otherwise reach the
  // child from the shell that started the tests.
  delete env.KORMEX_USER_DATA;
  delete env.DISPLAY;
  // Standard input is a pipe because the launch-file test writes a line to it.
  const { child, out, err, exited } = runScript(script, args, { ...(cwd === undefined ? {} : { cwd }), env, stdin: 'pipe' });
  // Polls the collected output for up to 20 seconds and gives the whole line, not just the URL. A
  // failure shows both streams, so a child that died early explains itself.
  const address = () =>
    vi.waitFor(
      () => {
        const line = out.find((entry) => entry.startsWith('Open http://127.0.0.1:'));
        if (!line) throw new Error(`no address yet:\n${[...out, ...err].join('\n')}`);
        return line;
      },
      { timeout: 20_000, interval: 20 },
    );
  // Only the path is worked out here, nothing is created: if the folder exists later, the script
  // made it.
  return { child, out, err, exited, address, defaultFolder: join(home, 'config', 'kormex') };
}

describe('the command line', () => {
  test.each([
    ['with a space', (folder: string) => ['--user-data-dir', folder, '--headless']],
    ['with "="', (folder: string) => ['--headless', `--user-data-dir=${folder}`]],
  ])('the user-data folder named %s is used, the default one is not', async (_form, args) => {
    const { userData } = await demoSetup();
    const app = run(START_SCRIPT, args(userData));
    await app.address();
    expect(existsSync(join(userData, 'data', 'app.db'))).toBe(true);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test('a start says nothing on standard error: the database and the backup check start without a warning', async () => {
    const { userData } = await demoSetup();
    const app = run(START_SCRIPT, ['--headless', `--user-data-dir=${userData}`]);
    await app.address();
    // The startup backup is reported after the address may already be out. Without this wait, the
    // check for an empty standard error could pass before the backup had a chance to warn.
    await vi.waitFor(() => expect(app.out).toContainEqual(expect.stringMatching(/^Backup written \(startup\): /)), { timeout: 30_000, interval: 50 });
    expect(app.err).toEqual([]);
  });

  test.each([
    [['--user-data'], 'Unknown argument: --user-data'],
    [['--headless', 'counter'], 'Unknown argument: counter'],
    [['--user-data-dir'], '--user-data-dir needs a folder'],
    [['--user-data-dir=/a', '--user-data-dir', '/b'], '--user-data-dir is given more than once'],
    [['--lan=0'], '--lan needs a port from 1 to 65535: --lan=0'],
    [['--lan=84x1'], '--lan needs a port from 1 to 65535: --lan=84x1'],
    [['--lan', '--lan=9000'], '--lan is given more than once'],
    [['--lan', '--lan-cert', '/a.pem'], '--lan-cert and --lan-key go together'],
  ])('%j is refused with the usage on standard error and exit code 2, before anything starts', async (args, reason) => {
    const app = run(START_SCRIPT, args);
    // Waiting for the exit first lets the exact comparisons below cover the whole run, not just
    // its first lines.
    expect(await app.exited).toBe(2);
    expect(app.err).toEqual([reason, USAGE]);
    expect(app.out).toEqual([]);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test("--launch-file FILE takes the launch addresses instead of standard output: the user's alone, each replacing the last, a link put in its place replaced and not followed, removed at the quit", async () => {
    const { userData } = await demoSetup();
    const folder = tempFolder();
    const file = join(folder, 'launch');
    // Another user's doing: the name links to a file the counter must not write.
    const victim = join(folder, 'victim');
    writeFileSync(victim, 'kept\n');
    symlinkSync(victim, file);
    const app = run(START_SCRIPT, ['--headless', `--user-data-dir=${userData}`, '--launch-file', file]);
    // Waits for an address other than `before`. `lstatSync` looks at the name itself, so while it
    // is still a link the text counts as empty and the wait goes on; a missing file throws and is
    // tried again. The pattern runs to the final newline, so a half-written line is not taken
    // either.
    const written = (before?: string) =>
      vi.waitFor(
        () => {
          const text = lstatSync(file).isFile() ? readFileSync(file, 'utf8') : '';
          if (!/^http:\/\/127\.0\.0\.1:\d+\/#launch=\S+\n$/.test(text) || text === before)
            throw new Error(`no new address in the file yet:\n${[...app.out, ...app.err].join('\n')}`);
          return text;
        },
        { timeout: 20_000, interval: 20 },
      );
    const first = await written();
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, reading and
    // writing for the owner alone.
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(victim, 'utf8')).toBe('kept\n');
    await enterWindow(first.trim());

    app.child.stdin!.write('\n');
    const second = await written(first);
    // Checked again because the second address may come in a new file with a mode of its own.
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    await enterWindow(second.trim());
    // Sorted because the order of a directory listing is not guaranteed. The exact list also shows
    // that no temporary file stays behind.
    expect(readdirSync(folder).sort()).toEqual(['launch', 'victim']);
    expect(app.out).toContainEqual(
      `The address to open in a Chromium-family browser is in ${file} (once, within a minute; a line on standard input writes a new one there)`,
    );
    expect([...app.out, ...app.err].join('\n')).not.toMatch(/launch=/);
    // A quit takes its last address away.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(readdirSync(folder)).toEqual(['victim']);
  });

  test('--version prints the version of package.json and starts nothing', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const app = run(START_SCRIPT, ['--version']);
    expect(await app.exited).toBe(0);
    expect(app.out).toEqual([`Kormex ${version}`]);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test.each([
    ['no file', () => ['--launch-file'], () => '--launch-file needs a file'],
    ['a file twice', (folder: string) => [`--launch-file=${folder}/a`, '--launch-file', `${folder}/b`], () => '--launch-file is given more than once'],
    [
      'a file in a folder others can write into',
      (folder: string) => {
        // `chmodSync` sets the mode exactly, whereas a mode given at creation would be narrowed by
        // the umask.
        chmodSync(folder, 0o777);
        return ['--launch-file', join(folder, 'launch')];
      },
      (folder: string) => `--launch-file ${join(folder, 'launch')}: its folder ${folder} can be written by other users; name a file in a folder of yours alone`,
    ],
    [
      'a file in a folder that does not exist',
      (folder: string) => ['--launch-file', join(folder, 'none', 'launch')],
      (folder: string) => `--launch-file ${join(folder, 'none', 'launch')}: its folder ${join(folder, 'none')} does not exist`,
    ],
    [
      'a folder',
      (folder: string) => {
        mkdirSync(join(folder, 'launch'));
        return [`--launch-file=${join(folder, 'launch')}`];
      },
      (folder: string) => `--launch-file ${join(folder, 'launch')}: it is a folder`,
    ],
  ])('--headless with %s is refused with the usage on standard error and exit code 2', async (_case, args, reason) => {
    // Each case gets its folder here, which is why the table holds functions: the arguments and
    // the expected reason must name the same path. `args` also prepares the folder, so it has to
    // run before the script starts.
    const folder = tempFolder();
    const app = run(START_SCRIPT, ['--headless', ...args(folder)]);
    expect(await app.exited).toBe(2);
    expect(app.err).toEqual([reason(folder), USAGE]);
    expect(app.out).toEqual([]);
    expect(existsSync(app.defaultFolder)).toBe(false);
  });

  test('the demo passes its arguments on: --headless serves the page; an unknown option ends the demo with exit code 2', async () => {
    const demo = run(DEMO_SCRIPT, ['--headless'], tempFolder());
    await demo.address();

    const refused = run(DEMO_SCRIPT, ['--no-such-option'], tempFolder());
    expect(await refused.exited).toBe(2);
    expect(refused.err).toEqual(['Unknown argument: --no-such-option', USAGE]);
  });

  test('the demo on a port that is taken says so, naming the setting that chooses another, and ends with exit code 1', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this server then holds, so the demo is
    // certain to find it taken.
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    onTestFinished(() => new Promise<void>((closed) => taken.close(() => closed())));
    const port = (taken.address() as AddressInfo).port;
    const demo = run(DEMO_SCRIPT, ['--headless'], tempFolder(), String(port));
    expect(await demo.exited).toBe(1);
    // The suggested port is the taken one plus one: with 41000 taken, the message offers 41001.
    // Other lines on standard error are allowed here, unlike in the refusals above.
    expect(demo.err).toContain(
      `The demo failed to start: port ${port} is taken (another demo or back office?): choose another with BACKOFFICE_PORT, for example BACKOFFICE_PORT=${port + 1} npm run demo`,
    );
  });
});
