import { errorText } from './database.js';
import { startApplication } from './main.js';
import { app, parseOptions, USAGE, UsageError, type LaunchOptions } from './shell/index.js';

// The application's entry: `node dist/src/main/start.js [--user-data-dir DIR] [--headless]`.
let options: LaunchOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
app.useLaunchOptions(options);
startApplication().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
