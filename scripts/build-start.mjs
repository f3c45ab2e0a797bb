// Bundles the application's entry into one file in place of the compiled dist/src/main/start.js, so
// that a start reads one module instead of a hundred: Node's module loading was a third of the time
// to the painted dashboard. The threads the main process starts, the sync worker and the backup
// check, run the compiled upload/worker.js and backups/backup.js below it (thread-scripts.ts names
// them); the restore command stays backups/restore.js.
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(root, 'src', 'main', 'start.ts')],
  outfile: join(root, 'dist', 'src', 'main', 'start.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  logLevel: 'warning',
  // ws asks for these optional speed-ups inside a try and does without them.
  external: ['bufferutil', 'utf-8-validate'],
  // The bundled CommonJS packages (ws, ejs) require Node's own modules.
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
});
// The bundled text shaper loads its WebAssembly from beside the file it is bundled into.
copyFileSync(join(root, 'node_modules', 'harfbuzzjs', 'dist', 'harfbuzz.wasm'), join(root, 'dist', 'src', 'main', 'harfbuzz.wasm'));
