// Builds the page side into dist/renderer, the window's static folder: the shell's bridge and
// script, the page scripts with the chunks they share (and the list of them, preloads.json), the
// styles, the pictures, Bootstrap's CSS and that of the charts (uPlot).
// The page code is type-checked first with its own settings (DOM library, no Node types).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, sep } from 'node:path';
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

const common = { bundle: true, platform: 'browser', target: 'es2022', sourcemap: true, minify: true, logLevel: 'warning' };

// The bridge and the shell script are classic scripts: they must run before the page's own scripts
// (a module script would wait for the document), and their internals stay out of the page's scope.
await build({
  ...common,
  entryPoints: [join(renderer, 'shell', 'bridge.ts'), join(renderer, 'shell', 'shell.ts')],
  outdir: join(out, 'shell'),
  format: 'iife',
});

// The scripts the page layouts load, and the page modules that the browser tests import by their
// served address (they must share the page's module instances, so they are entries of the same
// build). Everything else is bundled into them; the test helpers of the unit tests are not shipped.
const pageScripts = [
  'views/dashboard.ts',
  'views/print/printersetting.ts',
  'views/devices/device-landing.ts',
  'views/kitchen/kitchen-display.ts',
  'views/waiter/waiter-page.ts',
];
const testedModules = [
  'views/print/kot-print.ts',
  'views/board/table-board.ts',
  'scripts/print-frame.ts',
  'views/state/page-state.ts',
  'views/state/cart-rows.ts',
  'views/cart/item-overlay.ts',
  'views/orders/order-actions.ts',
];

const entryPoints = {};
for (const file of [...pageScripts, ...testedModules]) {
  const name = basename(file, '.ts');
  if (entryPoints[name]) throw new Error(`Two page scripts would both be scripts/${name}.js: ${entryPoints[name]} and ${file}`);
  entryPoints[name] = join(renderer, file);
}
// Modules shared by several entries go into common chunks, so a page that loads two of them runs
// each module once.
const scripts = await build({
  ...common,
  entryPoints,
  outdir: join(out, 'scripts'),
  format: 'esm',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  metafile: true,
});

// Every chunk a page script needs, directly or through another chunk, by the script's address: the
// layout names them as module preloads, so that the browser asks for all of them at once instead of
// finding each only after parsing the script that imports it.
const served = (path) => `/${relative(out, join(root, path)).split(sep).join('/')}`;
const outputs = scripts.metafile.outputs;
const chunksOf = (path, found = new Set()) => {
  for (const { path: imported, kind } of outputs[path]?.imports ?? []) {
    if (kind !== 'import-statement' || found.has(imported)) continue;
    found.add(imported);
    chunksOf(imported, found);
  }
  return found;
};
const preloads = {};
for (const [path, output] of Object.entries(outputs)) {
  if (output.entryPoint && pageScripts.some((file) => output.entryPoint === relative(root, join(renderer, file)).split(sep).join('/'))) {
    preloads[served(path)] = [...chunksOf(path)].map(served);
  }
}
writeFileSync(join(out, 'scripts', 'preloads.json'), `${JSON.stringify(preloads, null, 2)}\n`);

for (const folder of ['styles', 'assets']) {
  const from = join(renderer, folder);
  if (existsSync(from)) cpSync(from, join(out, folder), { recursive: true });
}
// The month report's charts: uPlot's own layout of its canvas, cursor and axes.
cpSync(join(root, 'node_modules', 'uplot', 'dist', 'uPlot.min.css'), join(out, 'styles', 'uPlot.min.css'));
const bootstrap = join(root, 'node_modules', 'bootstrap', 'dist', 'css');
mkdirSync(join(out, 'styles'), { recursive: true });
for (const file of ['bootstrap.min.css', 'bootstrap.min.css.map']) {
  if (existsSync(join(bootstrap, file)) || file === 'bootstrap.min.css') cpSync(join(bootstrap, file), join(out, 'styles', file));
}
