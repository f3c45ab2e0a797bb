import { join } from 'node:path';
import { errorText } from '../store/database.js';
import { restoreBackup } from './recovery.js';
import { ALREADY_RUNNING, app } from '../shell/app.js';
import { approveRestore } from '../staff/restore-approval.js';

// The restore command, while the application is stopped:
//   node dist/src/main/backups/restore.js FILE [--user-data-dir DIR]     (npm run restore -- FILE;
//   kormex-restore FILE in an installed package)

const RESTORE_USAGE = process.env.KORMEX_RESTORE_COMMAND
  ? `Usage: ${process.env.KORMEX_RESTORE_COMMAND} FILE [--user-data-dir DIR]`
  : 'Usage: npm run restore -- FILE [--user-data-dir DIR]   (or node dist/src/main/backups/restore.js FILE [--user-data-dir DIR])';

/** The command: FILE and an optional user-data folder; exit code 2 for a wrong command line, 1 for a refusal. */
async function runRestore(args: readonly string[]): Promise<number> {
  let file: string | undefined;
  let userDataDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--user-data-dir') userDataDir = args[++i];
    else if (arg.startsWith('--user-data-dir=')) userDataDir = arg.slice('--user-data-dir='.length);
    else if (!arg.startsWith('-') && file === undefined) file = arg;
    else file = '';
  }
  if (!file || userDataDir === '' || (userDataDir?.startsWith('-') ?? false)) {
    console.error(RESTORE_USAGE);
    return 2;
  }
  try {
    app.useLaunchOptions({ headless: true, ...(userDataDir === undefined ? {} : { userDataDir }) });
    const appDir = app.userDataDir;
    // Held until the command ends: the application cannot start on the folder meanwhile.
    if (!app.requestSingleInstanceLock()) {
      console.error(`${ALREADY_RUNNING} (${appDir}): close it, then restore.`);
      return 1;
    }
    const dbPath = join(appDir, 'data', 'app.db');
    const approver = await approveRestore(dbPath, file);
    const { kept } = restoreBackup(file, dbPath);
    if (approver) console.log(`Approved by ${approver}.`);
    console.log(`Restored ${file} as ${dbPath}.`);
    console.log(kept ? `The database it replaced is kept as ${kept}.` : 'There was no database to replace.');
    return 0;
  } catch (error) {
    console.error(`Nothing was restored: ${errorText(error)}`);
    return 1;
  }
}

// A command that ends before its answer (its input closed, say) has restored nothing.
process.exitCode = 1;
void runRestore(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
