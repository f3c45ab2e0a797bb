import { openDatabase } from '../../src/main/store/database.js';
import { serveRequests } from './child-requests.js';

// The main process's request handling on a database file, fed over stdin (see child-requests.ts).
// `node dist/test/faults/dispatch-child.js DATABASE`.

const file = process.argv[2];
if (!file) throw new Error('usage: dispatch-child DATABASE');
serveRequests(openDatabase(file));
