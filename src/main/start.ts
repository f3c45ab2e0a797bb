import { errorText } from './database.js';
import { startApplication } from './main.js';

// The application's entry: `node dist/src/main/start.js [--user-data-dir=DIR] [--headless]`.
startApplication().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
