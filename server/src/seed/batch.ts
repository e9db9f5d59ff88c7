import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// SQLite accepts at most 32766 bound values in one statement and PostgreSQL 65535; staying
// under both keeps one code path for the two engines.
const MAX_VALUES_PER_STATEMENT = 30_000;

type TableName = keyof Database;

function rowsPerStatement(sample: object): number {
  return Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / Math.max(1, Object.keys(sample).length)));
}

/** Inserts many rows with multi-row statements. All rows must have the same columns. */
export async function insertMany<T extends TableName>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const size = rowsPerStatement(rows[0] as object);
  for (let start = 0; start < rows.length; start += size) {
    // Kysely's insert typing cannot follow a table name chosen at run time.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .execute();
  }
}

/** Inserts many rows and gives back their ids, in the order of the rows. */
export async function insertManyReturningIds<T extends TableName>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  if (rows.length === 0) return ids;
  const size = rowsPerStatement(rows[0] as object);
  for (let start = 0; start < rows.length; start += size) {
    const returned = (await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .returning('id' as never)
      .execute()) as unknown as { id: number }[];
    // Ids are handed out in the order of the rows, but RETURNING may list them in any
    // order, so they are matched to the rows by sorting.
    ids.push(...returned.map((row) => row.id).sort((a, b) => a - b));
  }
  return ids;
}
