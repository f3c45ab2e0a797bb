import type { Db } from './connection.js';
import type { TransactionRow } from './database.js';
import { greatestNumber, one, tableWriter, toSqlValue } from './sql.js';

// A transaction's number never changes once stored; transactions are never deleted.
const writer = tableWriter('sql_transaction', 'transaction_id', { keepOnUpdate: ['transaction_no'] });

export const insertTransaction = writer.insert;
export const upsertTransaction = writer.upsert;

export function getTransaction(db: Db, transactionId: unknown): TransactionRow | undefined {
  return one<TransactionRow>(db, 'SELECT * FROM sql_transaction WHERE transaction_id = ?', toSqlValue(transactionId, 'transaction_id'));
}

export function greatestTransactionNo(db: Db, prefix: string, width: number): string | undefined {
  return greatestNumber(db, 'sql_transaction', 'transaction_no', prefix, width);
}
