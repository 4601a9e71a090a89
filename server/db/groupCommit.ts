import type Sqlite from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types';

/**
 * Group commit for SQLite. A commit costs more than the few statements of a
 * money transaction (it writes every page the transaction touched to the WAL),
 * and the one connection runs one transaction at a time anyway; so the
 * transactions waiting at one moment run one after another inside a single
 * SQLite transaction, each in a SAVEPOINT of its own, and commit once. Each
 * still succeeds or fails alone: one that throws is rolled back to its
 * savepoint and its caller gets the error, the others go on. A caller hears
 * of success only after the group's commit, so whatever was answered is in
 * the database; if the commit fails, every transaction of the group fails.
 * A member must not wait for another grouped transaction: that one could only
 * run after the group it sits in, so neither would ever finish.
 */

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Member {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Largest group; a longer one would keep other queries waiting on the connection for longer. */
const MAX_GROUP = 128;

export class GroupCommit {
  private readonly waiting: Member[] = [];
  private scheduled = false;
  private active = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: Sqlite.Database,
    /** Runs a savepoint statement on the connection the transaction holds. */
    private readonly exec: (sql: string) => void = (sql) => sqlite.exec(sql),
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work: work as Work<unknown>, resolve: resolve as (v: unknown) => void, reject });
      this.kick();
    });
  }

  /** Resolves once nothing is waiting or running (before the database closes). */
  async idle(): Promise<void> {
    while (this.scheduled || this.active) await new Promise((r) => setImmediate(r));
  }

  private kick(): void {
    if (this.scheduled || this.active) return;
    this.scheduled = true;
    // Wait for the requests read in this turn of the event loop, so they join the same group.
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.active = true;
    try {
      while (this.waiting.length > 0) await this.runGroup(this.waiting.splice(0, MAX_GROUP));
    } finally {
      this.active = false;
    }
  }

  private async runGroup(group: Member[]): Promise<void> {
    const settled: Array<{ member: Member; value: unknown }> = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const member of group) {
          this.exec('savepoint grouped');
          try {
            const value = await member.work(trx);
            this.exec('release grouped');
            settled.push({ member, value });
          } catch (error) {
            // An I/O error or a full disk makes SQLite roll the whole transaction back itself;
            // nothing of the group is left to commit then (and a savepoint would open a transaction of its own).
            if (!this.sqlite.inTransaction) {
              member.reject(error);
              throw new Error('the grouped transaction was rolled back by the database', { cause: error });
            }
            this.exec('rollback to grouped');
            this.exec('release grouped');
            member.reject(error);
          }
        }
      });
    } catch (error) {
      // Nothing of the group was kept; a member already told of its own failure stays told (a promise settles once).
      for (const member of group) member.reject(error);
      return;
    }
    for (const { member, value } of settled) member.resolve(value);
  }
}
