import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig, type TransactionSettings } from 'kysely';

/**
 * Kysely's SQLite dialect, except that a transaction takes the write lock
 * when it begins (`BEGIN IMMEDIATE`). A deferred `BEGIN` takes it only at its
 * first write; in WAL mode a transaction that has read by then, while another
 * connection (the operator command, a second process) wrote, cannot go on: its
 * snapshot is stale, and SQLite fails it at once with "database is locked"
 * (SQLITE_BUSY_SNAPSHOT) without waiting on the busy timeout. Taking the lock
 * first makes it wait its turn instead. A transaction begun with
 * `setAccessMode('read only')` stays deferred and never takes the lock.
 */
export class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockingSqliteDriver(this.#config);
  }
}

class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin deferred' : 'begin immediate'));
  }
}
