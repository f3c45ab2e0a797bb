// Writes the packages of the counter into release/: for Linux a folder kormex/ with its own Node
// runtime, the application bundled into a few files, the page's files and launchers, as a .tar.gz
// and as a .deb that installs it under /opt/kormex; for Windows an executable and its installer
// (package-windows.mjs). Nothing of node_modules, npm or a compiler is needed where they run. Run
// after `npm run build` (the page's files come from dist/renderer).
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { writeWindowsPackages } from './package-windows.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { name, version, description } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const release = join(root, 'release');
const folder = join(release, 'kormex');
const app = join(folder, 'app');
const require = createRequire(import.meta.url);

if (!existsSync(join(root, 'dist', 'renderer', 'shell', 'bridge.js'))) {
  console.error('The page is not built: run npm run build first.');
  process.exit(1);
}
rmSync(folder, { recursive: true, force: true });
mkdirSync(app, { recursive: true });

// The entry and the threads it starts, each one file; the threads' files keep their places below the
// entry, where the entry names them. Nothing is left outside the bundles but ws's optional speed-ups,
// which it asks for inside a try.
const main = join(app, 'dist', 'src', 'main');
for (const [entry, out] of [
  ['start.ts', 'start.js'],
  ['upload/worker.ts', 'upload/worker.js'],
  ['backups/backup.ts', 'backups/backup.js'],
  ['backups/restore.ts', 'backups/restore.js'],
]) {
  await build({
    entryPoints: [join(root, 'src', 'main', entry)],
    outfile: join(main, out),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    logLevel: 'warning',
    external: ['bufferutil', 'utf-8-validate'],
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
}
// The bundled text shaper loads its WebAssembly from beside its bundle; the ticket pictures' fonts
// (font-files.ts names them) go into fonts/ with their licence.
copyFileSync(join(root, 'node_modules', 'harfbuzzjs', 'dist', 'harfbuzz.wasm'), join(main, 'harfbuzz.wasm'));
copyFileSync(join(root, 'node_modules', 'harfbuzzjs', 'LICENSE'), join(main, 'harfbuzz.LICENSE'));
const { FONT_FILES } = await import(pathToFileURL(join(root, 'dist', 'src', 'main', 'printing', 'font-files.js')).href);
mkdirSync(join(app, 'fonts'));
for (const font of FONT_FILES) copyFileSync(join(root, 'node_modules', ...font.package.split('/'), 'files', font.file), join(app, 'fonts', font.file));
for (const name of new Set(FONT_FILES.map((font) => font.package))) {
  copyFileSync(join(root, 'node_modules', ...name.split('/'), 'LICENSE'), join(app, 'fonts', `${name.split('/').at(-1)}.OFL.txt`));
}
// The application finds its files from the folder holding its package.json.
writeFileSync(join(app, 'package.json'), `${JSON.stringify({ name, version, description, private: true, type: 'module' }, null, 2)}\n`);
cpSync(join(root, 'dist', 'renderer'), join(app, 'dist', 'renderer'), { recursive: true, filter: (file) => !file.endsWith('.map') });
cpSync(join(root, 'src', 'renderer', 'views'), join(app, 'src', 'renderer', 'views'), { recursive: true, filter: (file) => !file.endsWith('.ts') });

// The runtime the project pins, with its licence.
const runtime = join(folder, 'runtime');
mkdirSync(runtime);
const nodeBinary = realpathSync(join(dirname(require.resolve('node/package.json')), 'bin', 'node'));
copyFileSync(nodeBinary, join(runtime, 'node'));
chmodSync(join(runtime, 'node'), 0o755);
const runtimeLicence = join(dirname(nodeBinary), '..', 'LICENSE');
if (existsSync(runtimeLicence)) copyFileSync(runtimeLicence, join(runtime, 'LICENSE'));

// The launchers, shell scripts that need nothing but the shell: the counter's data lives in the
// platform's data folder unless the command line or KORMEX_USER_DATA names another; the V8 flag
// keeps the young generation, and so the process, small. kormex-restore puts a backup back.
const launcher = (script, usage) => `#!/bin/sh
# Kormex ${version}: ${usage}
case $0 in */*) here=\${0%/*} ;; *) here=. ;; esac
if [ -z "$KORMEX_USER_DATA" ]; then
  KORMEX_USER_DATA="\${XDG_DATA_HOME:-$HOME/.local/share}/kormex"
  export KORMEX_USER_DATA
fi
KORMEX_RESTORE_COMMAND="$here/kormex-restore"
export KORMEX_RESTORE_COMMAND
exec "$here/runtime/node" --max-semi-space-size=4 "$here/app/dist/src/main/${script}" "$@"
`;
for (const [file, script, usage] of [
  ['kormex', 'start.js', 'kormex [--user-data-dir DIR] [--headless] [--version]'],
  ['kormex-restore', 'backups/restore.js', 'kormex-restore FILE [--user-data-dir DIR]'],
]) {
  writeFileSync(join(folder, file), launcher(script, usage), { mode: 0o755 });
}
copyFileSync(join(root, 'src', 'renderer', 'assets', 'logo.svg'), join(folder, 'kormex.svg'));

const tarball = join(release, `kormex-${version}-linux-x64.tar.gz`);
execFileSync('tar', ['-czf', tarball, '-C', release, 'kormex']);
console.log(`Wrote ${tarball}`);

// The .deb: the folder under /opt/kormex, the command on the PATH, a desktop entry and its icon.
const deb = join(release, 'deb');
rmSync(deb, { recursive: true, force: true });
cpSync(folder, join(deb, 'opt', 'kormex'), { recursive: true });
mkdirSync(join(deb, 'usr', 'bin'), { recursive: true });
for (const command of ['kormex', 'kormex-restore']) {
  writeFileSync(join(deb, 'usr', 'bin', command), `#!/bin/sh\nexec /opt/kormex/${command} "$@"\n`, { mode: 0o755 });
}
mkdirSync(join(deb, 'usr', 'share', 'applications'), { recursive: true });
writeFileSync(
  join(deb, 'usr', 'share', 'applications', 'kormex.desktop'),
  `[Desktop Entry]
Type=Application
Name=Kormex
Comment=${description}
Exec=/opt/kormex/kormex
Icon=kormex
Terminal=false
Categories=Office;Finance;
`,
);
mkdirSync(join(deb, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps'), { recursive: true });
copyFileSync(join(folder, 'kormex.svg'), join(deb, 'usr', 'share', 'icons', 'hicolor', 'scalable', 'apps', 'kormex.svg'));
mkdirSync(join(deb, 'DEBIAN'));
const installedKib = Number(execFileSync('du', ['-sk', join(deb, 'opt')], { encoding: 'utf8' }).split('\t')[0]);
writeFileSync(
  join(deb, 'DEBIAN', 'control'),
  `Package: kormex
Version: ${version}
Architecture: amd64
Maintainer: Kormex <support@kormex.invalid>
Installed-Size: ${installedKib}
Depends: chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser
Section: misc
Priority: optional
Description: ${description}
`,
);
const debFile = join(release, `kormex_${version}_amd64.deb`);
execFileSync('dpkg-deb', ['--root-owner-group', '--build', deb, debFile], { stdio: ['ignore', 'ignore', 'inherit'] });
rmSync(deb, { recursive: true, force: true });
console.log(`Wrote ${debFile}`);

const { version: nodeVersion } = JSON.parse(readFileSync(require.resolve('node/package.json'), 'utf8'));
await writeWindowsPackages({ root, release, app, version, description, nodeVersion });
