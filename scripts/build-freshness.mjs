// Whether a build's outputs are newer than everything it reads, from modification times: the build
// records when it began and its outputs' times once it has succeeded; it is up to date while no input
// changed since it began (a file removed changes its folder) and its outputs are still those it left.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The latest modification time at or below `path`, in milliseconds; 0 when it does not exist. Files count when `file` takes their path. */
export function latestChange(path, file = () => true) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return 0;
  if (!stats.isDirectory()) return file(path) ? stats.mtimeMs : 0;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) latest = Math.max(latest, latestChange(join(path, entry.name), file));
  return latest;
}

const outputTimes = (root, outputs) =>
  Object.fromEntries(outputs.map((path) => [path, statSync(join(root, path), { throwIfNoEntry: false })?.mtimeMs ?? null]));
const startMarkOf = (stamp) => `${stamp}.started`;

export function isUpToDate(root, { inputs, outputs, stamp }) {
  let last;
  try {
    last = JSON.parse(readFileSync(join(root, stamp), 'utf8'));
  } catch {
    return false;
  }
  const now = outputTimes(root, outputs);
  if (!outputs.every((path) => now[path] !== null && now[path] === last.outputs?.[path])) return false;
  return inputs.every(({ path, file }) => latestChange(join(root, path), file) < last.startedAt);
}

/** Forgets the last build and notes when this one begins, in the file system's own time and precision. */
export function startBuild(root, { stamp }) {
  rmSync(join(root, stamp), { force: true });
  const mark = join(root, startMarkOf(stamp));
  mkdirSync(dirname(mark), { recursive: true });
  writeFileSync(mark, '');
  return statSync(mark).mtimeMs;
}

/** Records a build that succeeded: when it began and its outputs' times now. */
export function finishBuild(root, { outputs, stamp }, startedAt) {
  writeFileSync(join(root, stamp), `${JSON.stringify({ startedAt, outputs: outputTimes(root, outputs) }, null, 2)}\n`);
  rmSync(join(root, startMarkOf(stamp)), { force: true });
}
