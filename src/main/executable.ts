import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { getAsset, getAssetKeys } from 'node:sea';

// The entry of the Windows executable: Node's runtime with the application inside as assets. The
// application's files are written once per version into the user's local application folder (the
// threads and the page's files are read from disk), then its entry runs from there.
//   kormex.exe [--user-data-dir DIR] [--headless] [--version]    the counter
//   kormex.exe restore FILE [--user-data-dir DIR]                puts a backup back

/** The marker written last: a folder without it is a write that did not finish. */
const COMPLETE = '.complete';

/** The folder holding the application's files of this version, written from the assets when missing. */
function applicationFolder(base: string): string {
  const { version } = JSON.parse(getAsset('app/package.json', 'utf8')) as { version: string };
  const folder = join(base, 'Kormex', 'app', version);
  if (existsSync(join(folder, COMPLETE))) return folder;
  // Written beside it and renamed into place: a second start meanwhile never runs half the files.
  const partial = `${folder}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  for (const key of getAssetKeys()) {
    const file = join(partial, ...key.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, new Uint8Array(getAsset(key)));
  }
  writeFileSync(join(partial, COMPLETE), version);
  if (!existsSync(join(folder, COMPLETE))) rmSync(folder, { recursive: true, force: true });
  try {
    renameSync(partial, folder);
  } catch (error) {
    // Another start put the same files in place first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(folder, COMPLETE))) throw error;
  }
  return folder;
}

const base = process.env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local');
process.env.KORMEX_USER_DATA ||= join(base, 'Kormex');
process.env.KORMEX_RESTORE_COMMAND ||= `"${process.execPath}" restore`;
const restoring = process.argv[2] === 'restore';
if (restoring) process.argv.splice(2, 1);
let folder: string;
try {
  folder = applicationFolder(base);
} catch (error) {
  console.error(`Cannot write the application's files into ${join(base, 'Kormex', 'app')}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const requireApplication = createRequire(join(folder, 'app', 'package.json'));
requireApplication(restoring ? './dist/src/main/backups/restore.js' : './dist/src/main/start.js');
