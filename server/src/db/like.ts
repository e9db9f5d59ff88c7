import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * `column` contains `text`, ignoring letter case, the same on SQLite and PostgreSQL. What a
 * member types is bound as a parameter and its wildcards are escaped.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${`%${escapeLike(text)}%`}) ESCAPE '\\'`;
}
