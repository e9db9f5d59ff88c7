import { PostgresAdapter, sql } from 'kysely';
import type { Db, Dialect } from './schema.js';

type Locked = 'articles' | 'posts' | 'comments' | 'members';

/**
 * Takes the row lock of a content row at the start of a transaction, so that every change
 * under one article or post (new comments, replies, deletions) runs one after another on
 * PostgreSQL and locks are always taken parent first, which rules out deadlocks. SQLite
 * transactions already run one at a time on the single connection.
 */
export async function lockRow(trx: Db, dialect: Dialect, table: Locked, id: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`SELECT id FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
}

/** The engine behind a handle, for the few statements that differ (row locks). */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
