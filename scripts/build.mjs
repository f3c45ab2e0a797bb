// The whole build: the main process's TypeScript (tsc into dist/), the page (build-renderer.mjs) and
// the bundled entry (build-start.mjs). It does nothing when its last run began after the last change
// of everything it reads (the sources, the tests and benchmarks it compiles, these scripts, the
// package and compiler settings) and left its outputs as they are: a second `npm run demo` or
// `npm start` then starts at once.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild, isUpToDate, startBuild } from './build-freshness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const BUILD = {
  inputs: [
    { path: 'src' },
    { path: 'test' },
    // The benchmarks keep their results beside their code; only their code is built.
    { path: 'bench', file: (path) => path.endsWith('.ts') },
    { path: 'scripts' },
    { path: 'package.json' },
    { path: 'package-lock.json' },
    { path: 'tsconfig.json' },
    { path: 'vitest.config.ts' },
  ],
  // Outputs another tool may replace in between: a bare tsc writes an unbundled entry over the bundled one.
  outputs: ['dist/src/main/start.js', 'dist/renderer/shell/bridge.js', 'dist/renderer/scripts/dashboard.js', 'dist/renderer/scripts/preloads.json'],
  stamp: 'dist/.build-stamp.json',
};

function run(script) {
  const { status } = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

if (isUpToDate(root, BUILD)) {
  console.log(`The build is up to date: nothing it reads changed since the last one (${BUILD.stamp}).`);
} else {
  const startedAt = startBuild(root, BUILD);
  run(require.resolve('typescript/bin/tsc'));
  run(join(root, 'scripts', 'build-renderer.mjs'));
  run(join(root, 'scripts', 'build-start.mjs'));
  finishBuild(root, BUILD, startedAt);
}
