import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept ready; lists with `IN (...)` of varying length make new texts, so the set is bounded. */
const DEFAULT_CAPACITY = 500;

/**
 * The SQLite database as Kysely's driver sees it, with each statement prepared once per SQL
 * text. Kysely asks for a fresh statement on every call, and preparing one (parsing and
 * planning) costs better-sqlite3 about as much as running a small indexed query. Reuse is
 * safe: Kysely holds SQLite's single connection for one statement at a time, SQLite
 * prepares a statement again by itself after a schema change, and parameters are bound
 * per call.
 */
export function cachingStatements(database: BetterSqlite3.Database, capacity = DEFAULT_CAPACITY): SqliteDatabase {
  const ready = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      ready.clear();
      database.close();
    },
    prepare(sql: string): SqliteStatement {
      const found = ready.get(sql);
      if (found) {
        // Most recently used last, so the oldest entry is the one to drop.
        ready.delete(sql);
        ready.set(sql, found);
        return found;
      }
      const statement = database.prepare(sql);
      ready.set(sql, statement);
      if (ready.size > capacity) {
        const oldest = ready.keys().next().value;
        if (oldest !== undefined) ready.delete(oldest);
      }
      return statement;
    },
  };
}
