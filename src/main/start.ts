import { errorText } from './store/database.js';
import { startApplication } from './main.js';
import { applicationVersion } from './pages.js';
import { ALREADY_RUNNING, app, checkLaunchFile, parseOptions, USAGE, UsageError, type LaunchOptions } from './shell/index.js';

// The application's entry: `node dist/src/main/start.js [--user-data-dir DIR] [--headless] [--launch-file FILE] [--version]`.
let options: LaunchOptions;
try {
  options = parseOptions(process.argv.slice(2));
  if (options.launchFile !== undefined) checkLaunchFile(options.launchFile);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
if (options.version) {
  console.log(`Kormex ${applicationVersion()}`);
  process.exit(0);
}
app.useLaunchOptions(options);
// A second copy on the same folder would open a window of its own over the running one and share its
// database: it stops here, before anything starts.
let folder = 'the user-data folder';
let alone: boolean;
try {
  folder = app.userDataDir;
  alone = app.requestSingleInstanceLock();
} catch (error) {
  console.error(`Cannot use ${folder}: ${errorText(error)}`);
  process.exit(1);
}
if (!alone) {
  console.error(`${ALREADY_RUNNING} (${folder}): use its window.`);
  process.exit(1);
}
startApplication().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
