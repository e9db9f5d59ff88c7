import { CompiledQuery, SqliteAdapter, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver } from 'kysely';

/**
 * A write transaction that begins as a plain (deferred) `BEGIN` reads first and asks for the
 * write lock only at its first write; when another process writes meanwhile, SQLite answers
 * SQLITE_BUSY at once instead of waiting out the busy time-out, because waiting could not
 * help a snapshot that is already stale. Taking the lock at `BEGIN IMMEDIATE` lets the busy
 * time-out apply, so several processes on one file take turns instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite runs DDL inside transactions, so the migrator may run the whole migration in one:
 * a start killed midway leaves the database as it was, and the transaction's write lock
 * (taken at `BEGIN IMMEDIATE`) makes racing starts wait for each other, as the advisory
 * lock does on PostgreSQL.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ForumSqliteDialect extends SqliteDialect {
  constructor(private readonly forumConfig: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(forumConfig);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.forumConfig);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
