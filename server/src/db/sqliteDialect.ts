import { CompiledQuery, DeleteQueryNode, InsertQueryNode, SelectQueryNode, SqliteAdapter, SqliteDialect, SqliteDriver, UpdateQueryNode } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver, QueryResult, SqliteDatabase } from 'kysely';
import type { Durability } from './durability.js';

const ROLLBACK = /^\s*rollback/i;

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
 * Every statement of the process passes here, so this is where no write is answered before
 * it is durable: the holder of the connection whose statements committed a change (a COMMIT
 * after writes, a write outside a transaction) gets its release back only once that commit
 * is on stable storage (`durability.ts`). The connection itself is handed on first, so other
 * statements, reads and the next commits, run while the sync does. Reads never wait.
 */
class DurableSqliteDriver extends ImmediateSqliteDriver {
  private connection: DatabaseConnection | undefined;
  /** A write since the last commit or rollback, not yet in a ticket. */
  private changed = false;
  /** The newest commit the connection's current holder made. */
  private owed = 0;

  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly database: SqliteDatabase,
    private readonly durability: Durability,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.connection ??= this.watching(inner);
    return this.connection;
  }

  override async releaseConnection(): Promise<void> {
    const owed = this.owed;
    this.owed = 0;
    const hold = this.durability.deferNext;
    this.durability.deferNext = undefined;
    await super.releaseConnection();
    if (owed === 0) return;
    if (hold) hold.durable = () => this.durability.durable(owed);
    else await this.durability.durable(owed);
  }

  private watching(inner: DatabaseConnection): DatabaseConnection {
    const { database, durability } = this;
    // What Kysely built says it at once; a raw statement is asked of SQLite (its statements
    // are kept prepared, so this costs a lookup).
    const writes = ({ sql, query }: CompiledQuery): boolean =>
      InsertQueryNode.is(query) || UpdateQueryNode.is(query) || DeleteQueryNode.is(query) || !(database.prepare(sql) as unknown as { readonly: boolean }).readonly;
    const after = (compiled: CompiledQuery) => {
      if (database.inTransaction || !this.changed) return;
      this.changed = false;
      if (!ROLLBACK.test(compiled.sql)) this.owed = durability.committed();
    };
    const tracked = async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
      if (writes(compiled)) {
        durability.assertWritable();
        this.changed = true;
      }
      try {
        return await inner.executeQuery<R>(compiled);
      } catch (error) {
        // A failed statement outside a transaction, or one that ended it, kept nothing.
        if (!database.inTransaction) this.changed = false;
        throw error;
      } finally {
        after(compiled);
      }
    };
    return {
      // A select neither writes nor ends a transaction: it goes straight through, with no
      // step of its own, since reads are most of what the process runs.
      executeQuery: <R>(compiled: CompiledQuery) => (SelectQueryNode.is(compiled.query) ? inner.executeQuery<R>(compiled) : tracked<R>(compiled)),
      // Kysely streams only selects on SQLite.
      streamQuery: (compiled, chunkSize) => inner.streamQuery(compiled, chunkSize),
    };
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
  constructor(
    private readonly forumConfig: ConstructorParameters<typeof SqliteDialect>[0] & { database: SqliteDatabase },
    /** Absent for a database with no file (in memory), where there is nothing to sync. */
    private readonly durability?: Durability,
  ) {
    super(forumConfig);
  }

  override createDriver(): Driver {
    return this.durability
      ? new DurableSqliteDriver(this.forumConfig, this.forumConfig.database, this.durability)
      : new ImmediateSqliteDriver(this.forumConfig);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
