import type { Transaction } from 'kysely';
import type { DB, Database } from './types';

/**
 * Runs `work` in the caller's transaction when `db` is one (a console change
 * with its audit row, say), else in a transaction of its own.
 */
export function inTransaction<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
