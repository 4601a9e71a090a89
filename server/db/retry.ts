import { Kysely, type TransactionBuilder } from 'kysely';

/**
 * PostgreSQL's codes for a transaction it rolled back whole because of other
 * transactions: chosen to break a deadlock (40P01), or a serialization
 * failure (40001). Nothing of it was kept, and the same work run again, once
 * the other has gone on, succeeds; answering the user "busy" would turn mere
 * contention into a refusal.
 */
const CONFLICT_CODES = new Set(['40P01', '40001']);
/** Runs of one transaction at most; a deadlock that comes back this often is a fault to see in the log. */
const ATTEMPTS = 5;

export function isConflict(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth += 1) {
    if (CONFLICT_CODES.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
}

/** Runs `attempt` again, after a short random pause, while it fails with a conflict. */
export async function againOnConflict<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n += 1) {
    try {
      return await attempt();
    } catch (err) {
      if (n >= ATTEMPTS || !isConflict(err)) throw err;
      // Spread the runs apart, so the two that deadlocked do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** n));
    }
  }
}

/**
 * Kysely whose transactions run again whole when PostgreSQL rolls them back
 * for a conflict (see above). A transaction's work may therefore run more
 * than once: it must act only through the transaction it is given (never a
 * network call or a change of memory that outlives it), which every
 * transaction here does anyway.
 */
export class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction());
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const wrapped: Pick<TransactionBuilder<DB>, 'execute' | 'setAccessMode' | 'setIsolationLevel'> = {
    execute: (work) => againOnConflict(() => builder.execute(work)),
    setAccessMode: (mode) => retrying(builder.setAccessMode(mode)),
    setIsolationLevel: (level) => retrying(builder.setIsolationLevel(level)),
  };
  return wrapped as TransactionBuilder<DB>;
}
