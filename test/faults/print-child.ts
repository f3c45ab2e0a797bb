import { openDatabase } from '../../src/main/store/database.js';
import { printService } from '../../src/main/printing/service.js';
import { serveRequests } from './child-requests.js';

// The main process's request handling with the print queue's sender on a database file, fed over
// stdin (see child-requests.ts). Printers that do not answer are tried again every
// 20 ms. `node dist/test/faults/print-child.js DATABASE`.

const file = process.argv[2];
if (!file) throw new Error('usage: print-child DATABASE');
const db = openDatabase(file);
printService.attach(db, { times: { firstRetryMs: 20, mostRetryMs: 20, statusMs: 200 } });
serveRequests(db);
