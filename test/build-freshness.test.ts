/*
 * Each case makes a throwaway project, applies one change and asks `isUpToDate` whether the build
 * may be skipped. `builtProject` goes through a whole build: `startBuild`, the output written,
 * then `finishBuild` with the value `startBuild` gave. The case's change is thus the only
 * difference from a finished build, and no case sees another's files.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { finishBuild, isUpToDate, startBuild, type BuildRecord } from '../scripts/build-freshness.mjs';

// When the build may skip its work: a small project in a temporary folder, its files dated in the
// past, built once; then one change each.

const BUILD: BuildRecord = {
  inputs: [{ path: 'src' }, { path: 'bench', file: (path) => path.endsWith('.ts') }, { path: 'package.json' }],
  outputs: ['dist/app.js'],
  stamp: 'dist/.stamp.json',
};

function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'kormex-build-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const past = new Date(Date.now() - 3_600_000);
  for (const file of ['src/a.ts', 'src/views/b.ejs', 'bench/run.ts', 'bench/results.json', 'package.json']) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'x');
  }
  // The dates are set once all files are written, because creating an entry renews its folder's
  // modification time. The folders are dated back as well as the files.
  for (const path of ['src/a.ts', 'src/views/b.ejs', 'src/views', 'src', 'bench/run.ts', 'bench/results.json', 'bench', 'package.json']) {
    utimesSync(join(root, path), past, past);
  }
  const startedAt = startBuild(root, BUILD);
  // Nothing here creates `dist`, so this write relies on `startBuild` having made the folder.
  writeFileSync(join(root, 'dist/app.js'), 'built');
  finishBuild(root, BUILD, startedAt);
  return root;
}

/**
 * A minute ahead, so that the changed file is dated after the build even though both happen within
 * moments.
 */
const later = () => new Date(Date.now() + 60_000);

describe('the build skips its work', () => {
  test.each([
    ['nothing changed', () => {}, true],
    ['a benchmark wrote its results beside its code', (root: string) => writeFileSync(join(root, 'bench/results.json'), 'y'), true],
    ['a source was edited', (root: string) => utimesSync(join(root, 'src/views/b.ejs'), later(), later()), false],
    ['the package settings changed', (root: string) => utimesSync(join(root, 'package.json'), later(), later()), false],
    ['a source was added', (root: string) => writeFileSync(join(root, 'src/views/c.ejs'), 'z'), false],
    ['a source was removed', (root: string) => unlinkSync(join(root, 'src/views/b.ejs')), false],
    ['another tool wrote an output over it', (root: string) => utimesSync(join(root, 'dist/app.js'), later(), later()), false],
    ['an output is gone', (root: string) => unlinkSync(join(root, 'dist/app.js')), false],
    ['a build began and did not finish', (root: string) => void startBuild(root, BUILD), false],
  ])('when %s: %s', (_case, change, skips) => {
    const root = builtProject();
    change(root);
    expect(isUpToDate(root, BUILD)).toBe(skips);
  });

  // Only `package.json` exists here, without sources, output or stamp: the missing paths must give
  // false, not an error.
  test('never before a first build', () => {
    const root = mkdtempSync(join(tmpdir(), 'kormex-build-'));
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    writeFileSync(join(root, 'package.json'), '{}');
    expect(isUpToDate(root, BUILD)).toBe(false);
  });
});
