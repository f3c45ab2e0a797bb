/*
 * Prints, for the first 300 rows of the KOT, bill and receipt registers on the latest receipt
 * date, the median of 100 runs, the row count and SQLite's query plan.
 */
import Database from 'better-sqlite3';
const [file, cache = '4096', mmap = '0'] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
// A negative cache_size counts KiB, so 4096 means 4 MiB; mmap_size counts bytes, and 0 turns
// mapping off.
db.pragma(`cache_size = -${cache}`); db.pragma(`mmap_size = ${mmap}`);
const today = db.prepare('SELECT MAX(reciept_date) FROM sql_reciept').pluck().get();
const qs = {
  kot: db.prepare('SELECT * FROM sql_kot WHERE kot_date = ? ORDER BY kot_no LIMIT 300 OFFSET 0'),
  bill: db.prepare('SELECT * FROM sql_bill WHERE bill_date = ? ORDER BY bill_no LIMIT 300 OFFSET 0'),
  rec: db.prepare('SELECT * FROM sql_reciept WHERE reciept_date = ? ORDER BY reciept_no LIMIT 300 OFFSET 0'),
};
for (const [name, q] of Object.entries(qs)) {
  const t = [];
  for (let i = 0; i < 100; i++) { const s = process.hrtime.bigint(); q.all(today); t.push(Number(process.hrtime.bigint() - s) / 1e6); }
  t.sort((a, b) => a - b);
  console.log(name, 'p50', t[50].toFixed(2), 'rows', q.all(today).length, db.prepare('EXPLAIN QUERY PLAN ' + q.source).all(today).map(r => r.detail).join('; '));
}
