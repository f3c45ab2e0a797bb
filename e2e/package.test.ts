import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { connectBridge } from '../bench/bridge-client.js';
import type { BackofficeServer } from '../src/backoffice/server.js';
import { testBackoffice } from '../src/backoffice/testkit.js';
import { getCurrentDate } from '../src/main/clock.js';
import { FONT_FILES } from '../src/main/printing/font-files.js';
import type { OrderView } from '../src/shared/documents.js';
import { itemRow, kotRequest, requestFromView } from '../test/orders.js';
import { userDataFor } from '../test/sync-rig.js';
import { tempFolder } from './harness.js';

// The Linux package as a restaurant gets it: extracted into a root that holds nothing else but the
// system libraries its runtime names (and the shell its launcher runs in), started headless there,
// a KOT and its bill saved through the bridge, the order uploaded to the back office, a clean quit.
// Needs root (chroot) and the package written by `npm run package`: `npm run test:package`.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const TARBALL = join(ROOT, 'release', `kormex-${version}-linux-x64.tar.gz`);
const DEB = join(ROOT, 'release', `kormex_${version}_amd64.deb`);
const WINDOWS_EXE = join(ROOT, 'release', `kormex-${version}-win-x64.exe`);
const WINDOWS_SETUP = join(ROOT, 'release', `kormex-${version}-win-x64-setup.exe`);
const BLOB = join(ROOT, 'release', 'windows', 'kormex.blob');
const asked = process.env.KORMEX_PACKAGE_TEST === '1';
/** The environment inside the root: nothing of this machine's. */
const ROOT_ENV = { PATH: '/usr/sbin:/usr/bin:/sbin:/bin', HOME: '/' };

/** The shared libraries a program loads, as `ldd` names them. */
function librariesOf(program: string): string[] {
  return execFileSync('ldd', [program], { encoding: 'utf8' })
    .split('\n')
    .flatMap((line) => /(\/\S+) \(0x/.exec(line)?.[1] ?? [])
    .filter((file) => existsSync(file));
}

/** A root with the extracted package, the libraries of its runtime and of /bin/sh, and /bin/sh. */
function packageRoot(): string {
  const root = tempFolder();
  execFileSync('tar', ['-xzf', TARBALL, '-C', root]);
  const shell = '/bin/sh';
  for (const file of new Set([...librariesOf(join(root, 'kormex', 'runtime', 'node')), ...librariesOf(shell), shell])) {
    mkdirSync(join(root, dirname(file)), { recursive: true });
    copyFileSync(file, join(root, file));
  }
  return root;
}

/**
 * Runs a packaged counter headless on the back office `server`, saves a KOT and its bill through the
 * bridge, waits for both to reach the back office, and quits it with SIGTERM: resolves with its exit code.
 */
async function orderAndQuit(command: string, args: string[], env: NodeJS.ProcessEnv, server: BackofficeServer): Promise<number | null> {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env });
  const out: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
  child.stderr.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  onTestFinished(() => void child.kill('SIGKILL'));

  const address = await vi.waitFor(
    () => {
      const found = out.map((entry) => /^Open (http:\/\/127\.0\.0\.1:\S+)/.exec(entry)?.[1]).find(Boolean);
      if (!found) throw new Error(`no address yet:\n${out.join('\n')}`);
      return found;
    },
    { timeout: 30_000, interval: 50 },
  );
  const bridge = await connectBridge(address);
  const saved = await bridge.request('post-kot', [
    kotRequest(getCurrentDate(), [itemRow({ item_id: 'Masala Dosa', item_rate: 90 })], { table_no: '7' }),
    '7',
    1,
  ]);
  const view = saved.args[0] as OrderView;
  expect(view).toMatchObject({ success: 1, kot: { parent: { table_no: '7' } } });
  const billed = await bridge.request('post-bill', [requestFromView(view, [], { staff_name: 'RAVI', customer_name: 'WALK IN', pay_type: 1 }), 1]);
  expect(billed.args[0]).toMatchObject({ success: 1, bill: { parent: { grand_total: expect.any(Number) as number } } });
  bridge.close();

  await vi.waitFor(
    () => {
      const kot = server.stored.kots().find((candidate) => String(candidate.table_no) === '7');
      expect(kot && server.stored.billOfKot(kot.kot_id)).toBeTruthy();
    },
    { timeout: 30_000, interval: 100 },
  );
  child.kill('SIGTERM');
  return exited;
}

describe.runIf(asked)('the Linux package', () => {
  test('is the runtime, the bundled application and its files, needing nothing of the machine but a few libraries', () => {
    expect(process.getuid?.(), 'a chroot needs root').toBe(0);
    const root = packageRoot();
    const files = execFileSync('find', ['.', '-type', 'f'], { cwd: join(root, 'kormex'), encoding: 'utf8' }).split('\n');
    expect(files.some((file) => file.includes('node_modules'))).toBe(false);
    // The ticket pictures' fonts and the text shaper travel with it.
    for (const font of FONT_FILES) expect(files).toContain(`./app/fonts/${font.file}`);
    expect(files).toContain('./app/dist/src/main/harfbuzz.wasm');
    expect(execFileSync('chroot', [root, '/kormex/kormex', '--version'], { encoding: 'utf8', env: ROOT_ENV }).trim()).toBe(`Kormex ${version}`);
  });

  test('as a .deb installs the folder under /opt/kormex, its commands, a desktop entry and the icon', () => {
    const listed = execFileSync('dpkg-deb', ['--contents', DEB], { encoding: 'utf8' });
    for (const file of [
      './opt/kormex/kormex',
      './opt/kormex/runtime/node',
      './usr/bin/kormex',
      './usr/bin/kormex-restore',
      './usr/share/applications/kormex.desktop',
    ]) {
      expect(listed).toContain(file);
    }
    expect(execFileSync('dpkg-deb', ['--field', DEB, 'Depends'], { encoding: 'utf8' })).toMatch(/chromium/);
  });

  test('starts headless in a root of its own, saves a KOT and its bill through the bridge, uploads them and quits cleanly', { timeout: 120_000 }, async () => {
    const { server } = await testBackoffice();
    onTestFinished(() => server.close());
    const root = packageRoot();
    const userData = userDataFor(server.url);
    cpSync(userData, join(root, 'data'), { recursive: true });
    rmSync(userData, { recursive: true, force: true });

    expect(await orderAndQuit('chroot', [root, '/kormex/kormex', '--headless', '--user-data-dir', '/data'], ROOT_ENV, server)).toBe(0);
    expect(existsSync(join(root, 'data', 'data', 'app.db'))).toBe(true);
  });
});

// Node's runtime for Windows does not start under the Wine this machine has (8.0): the Windows
// executable's application, the blob injected into it, is run in the Linux runtime of the same
// version instead. What differs on Windows is the runtime and the browser found.
describe.runIf(asked)("the Windows executable's application", () => {
  /** The Linux runtime with the Windows executable's blob injected, in a folder of its own. */
  function linuxExecutable(): string {
    const file = join(tempFolder(), 'kormex');
    copyFileSync(realpathSync(join(ROOT, 'node_modules', 'node', 'bin', 'node')), file);
    const postject = join(ROOT, 'node_modules', '.bin', 'postject');
    execFileSync(postject, [file, 'NODE_SEA_BLOB', BLOB, '--sentinel-fuse', 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2'], { stdio: 'ignore' });
    return file;
  }

  test('is written, with its installer', () => {
    for (const file of [WINDOWS_EXE, WINDOWS_SETUP]) expect(readFileSync(file).subarray(0, 2).toString('latin1'), file).toBe('MZ');
  });

  test(
    "writes its files once into the local application folder, keeps the counter's data there, saves, uploads and quits cleanly",
    { timeout: 120_000 },
    async () => {
      const executable = linuxExecutable();
      const { server } = await testBackoffice();
      onTestFinished(() => server.close());
      const local = tempFolder();
      const userData = userDataFor(server.url);
      cpSync(userData, join(local, 'Kormex'), { recursive: true });
      rmSync(userData, { recursive: true, force: true });
      const env = { ...ROOT_ENV, HOME: local, LOCALAPPDATA: local };

      expect(execFileSync(executable, ['--version'], { encoding: 'utf8', env }).trim()).toBe(`Kormex ${version}`);
      const written = join(local, 'Kormex', 'app', version);
      expect(existsSync(join(written, '.complete'))).toBe(true);
      for (const font of FONT_FILES) expect(existsSync(join(written, 'app', 'fonts', font.file)), font.file).toBe(true);
      expect(existsSync(join(written, 'app', 'dist', 'src', 'main', 'harfbuzz.wasm'))).toBe(true);
      const writtenAt = statSync(join(written, '.complete')).mtimeMs;

      expect(await orderAndQuit(executable, ['--headless'], env, server)).toBe(0);
      expect(existsSync(join(local, 'Kormex', 'data', 'app.db'))).toBe(true);
      // Written by the first start only.
      expect(statSync(join(written, '.complete')).mtimeMs).toBe(writtenAt);
      // The restore, by the same executable: named so in its usage and in the messages that offer a backup.
      const restore = spawnSync(executable, ['restore'], { encoding: 'utf8', env });
      expect([restore.status, restore.stderr.trim()]).toEqual([2, `Usage: "${executable}" restore FILE [--user-data-dir DIR]`]);
    },
  );
});
