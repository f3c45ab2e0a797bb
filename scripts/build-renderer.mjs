// Builds the page side into dist/renderer, the window's static folder: the shell's bridge and
// script, the page scripts of views/ and scripts/, the styles, the pictures and Bootstrap's CSS.
// The page code is type-checked first with its own settings (DOM library, no Node types).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const renderer = join(root, 'src', 'renderer');
const out = join(root, 'dist', 'renderer');
const require = createRequire(import.meta.url);

const check = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', renderer], { stdio: 'inherit' });
if (check.status !== 0) process.exit(check.status ?? 1);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const common = { bundle: true, platform: 'browser', target: 'es2022', sourcemap: true, logLevel: 'warning' };

// The bridge and the shell script are classic scripts: they must run before the page's own scripts
// (a module script would wait for the document), and their internals stay out of the page's scope.
await build({
  ...common,
  entryPoints: [join(renderer, 'shell', 'bridge.ts'), join(renderer, 'shell', 'shell.ts')],
  outdir: join(out, 'shell'),
  format: 'iife',
});

/** The page scripts of one folder: every .ts file that is not a test or a declaration. */
function pageScripts(folder) {
  const dir = join(renderer, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts'))
    .map((entry) => join(dir, entry.name));
}

const scripts = [...pageScripts('views'), ...pageScripts('scripts')];
const names = new Map();
for (const file of scripts) {
  const name = basename(file, '.ts');
  if (names.has(name)) throw new Error(`Two page scripts would both be scripts/${name}.js: ${names.get(name)} and ${file}`);
  names.set(name, file);
}
if (scripts.length > 0) {
  // Modules shared by several scripts go into common chunks, so a page that loads two of them runs
  // each module once.
  await build({
    ...common,
    entryPoints: Object.fromEntries(names),
    outdir: join(out, 'scripts'),
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
  });
}

for (const folder of ['styles', 'assets']) {
  const from = join(renderer, folder);
  if (existsSync(from)) cpSync(from, join(out, folder), { recursive: true });
}
const bootstrap = join(root, 'node_modules', 'bootstrap', 'dist', 'css');
mkdirSync(join(out, 'styles'), { recursive: true });
for (const file of ['bootstrap.min.css', 'bootstrap.min.css.map']) {
  if (existsSync(join(bootstrap, file)) || file === 'bootstrap.min.css') cpSync(join(bootstrap, file), join(out, 'styles', file));
}
