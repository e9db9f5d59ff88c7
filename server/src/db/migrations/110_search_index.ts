import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// The search index: every two-character piece (bigram) of the searchable texts, lower-cased,
// one row per piece and item. Most searches are one to four Chinese characters without
// spaces, so a match is a substring; a keyword of two characters or more is looked up by
// its pieces and confirmed by a LIKE on the few rows they lead to. FTS5's trigram tokenizer
// and pg_trgm cannot serve a two-character keyword from their index, which is the common
// case; a bigram table serves both engines the same way.
//
// Triggers keep it, so a row and its pieces change in the same transaction, whichever code
// writes the row. Rows deleted by flag keep their pieces; the queries check the flag.
//
// Kinds: 1 article (title, introduction), 2 post (text), 3 topic (name, description),
// 4 member (name).

/** Texts longer than this are indexed up to it. */
export const LONGEST_INDEXED = 100_000;

interface Source {
  table: string;
  kind: number;
  columns: string[];
}

export const SEARCH_SOURCES: Source[] = [
  { table: 'articles', kind: 1, columns: ['title', 'introduction'] },
  { table: 'posts', kind: 2, columns: ['content'] },
  { table: 'topics', kind: 3, columns: ['name', 'content'] },
  { table: 'members', kind: 4, columns: ['name'] },
];

/**
 * The pieces of each of the source's texts as one SELECT of (kind, gram, item_id), per
 * engine. `row` names the row (`NEW.`, `OLD.` or a table alias) and `from` what else the
 * SELECT reads (the table itself when indexing what is there).
 */
function piecesSql(postgres: boolean, source: Source, row: string, from = ''): string {
  return source.columns
    .map((column) => {
      const text = `${row}${column}`;
      const head = `SELECT ${source.kind} AS kind, substr(lower(${text}), n, 2) AS gram, ${row}id AS item_id FROM ${from}`;
      return postgres
        ? `${head}generate_series(1, least(length(${text}) - 1, ${LONGEST_INDEXED})) AS n`
        : `${head}search_positions WHERE n < length(${text})`;
    })
    .join(' UNION ');
}

/**
 * The pieces of the source's rows with an id above `afterId`, as the insert trigger makes
 * them row by row (a piece may come twice, from two columns): for loading many rows with
 * the trigger off.
 */
export function newPiecesSql(postgres: boolean, source: Source, afterId: number): string {
  return source.columns
    .map((column) => piecesSql(postgres, { ...source, columns: [column] }, 't.', `${source.table} t, `) + `${postgres ? ' WHERE' : ' AND'} t.id > ${Math.floor(afterId)}`)
    .join(' UNION ALL ');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`CREATE TABLE search_grams (kind smallint NOT NULL, gram text NOT NULL, item_id integer NOT NULL, PRIMARY KEY (kind, gram, item_id))`.execute(db);
  } else {
    await sql`CREATE TABLE search_grams (kind INTEGER NOT NULL, gram TEXT NOT NULL, item_id INTEGER NOT NULL, PRIMARY KEY (kind, gram, item_id)) WITHOUT ROWID`.execute(db);
    // SQLite triggers cannot use a recursive query, so the character positions are a table.
    await sql`CREATE TABLE search_positions (n INTEGER PRIMARY KEY)`.execute(db);
    await sql
      .raw(`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${LONGEST_INDEXED}) INSERT INTO search_positions (n) SELECT n FROM seq`)
      .execute(db);
  }

  for (const source of SEARCH_SOURCES) {
    const { table } = source;
    const changed = source.columns.map((c) => (postgres ? `OLD.${c} IS DISTINCT FROM NEW.${c}` : `OLD.${c} IS NOT NEW.${c}`)).join(' OR ');
    const insertNew = `INSERT INTO search_grams (kind, gram, item_id) ${piecesSql(postgres, source, 'NEW.')}`;
    // By the primary key: the old texts name the pieces to take away.
    const deleteOld = `DELETE FROM search_grams WHERE kind = ${source.kind} AND item_id = OLD.id AND gram IN (SELECT g.gram FROM (${piecesSql(postgres, source, 'OLD.')}) g)`;
    if (postgres) {
      await sql
        .raw(
          `CREATE FUNCTION search_index_${table}() RETURNS trigger AS $$
           BEGIN
             IF TG_OP <> 'INSERT' THEN ${deleteOld}; END IF;
             IF TG_OP <> 'DELETE' THEN ${insertNew} ON CONFLICT DO NOTHING; END IF;
             RETURN NULL;
           END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
      await sql.raw(`CREATE TRIGGER search_index_${table}_insert AFTER INSERT ON ${table} FOR EACH ROW EXECUTE PROCEDURE search_index_${table}()`).execute(db);
      await sql
        .raw(`CREATE TRIGGER search_index_${table}_update AFTER UPDATE OF ${source.columns.join(', ')} ON ${table} FOR EACH ROW WHEN (${changed}) EXECUTE PROCEDURE search_index_${table}()`)
        .execute(db);
      await sql.raw(`CREATE TRIGGER search_index_${table}_delete AFTER DELETE ON ${table} FOR EACH ROW EXECUTE PROCEDURE search_index_${table}()`).execute(db);
    } else {
      const insertOrIgnore = insertNew.replace('INSERT INTO', 'INSERT OR IGNORE INTO');
      await sql.raw(`CREATE TRIGGER search_index_${table}_insert AFTER INSERT ON ${table} BEGIN ${insertOrIgnore}; END`).execute(db);
      await sql
        .raw(`CREATE TRIGGER search_index_${table}_update AFTER UPDATE OF ${source.columns.join(', ')} ON ${table} WHEN ${changed} BEGIN ${deleteOld}; ${insertOrIgnore}; END`)
        .execute(db);
      await sql.raw(`CREATE TRIGGER search_index_${table}_delete AFTER DELETE ON ${table} BEGIN ${deleteOld}; END`).execute(db);
    }
    // What is there already.
    const existing = piecesSql(postgres, source, 't.', `${table} t, `);
    await sql.raw(postgres ? `INSERT INTO search_grams (kind, gram, item_id) ${existing} ON CONFLICT DO NOTHING` : `INSERT OR IGNORE INTO search_grams (kind, gram, item_id) ${existing}`).execute(db);
  }

  // The hot list counts recent searches across members.
  await db.schema.createIndex('search_history_recent').on('search_history').columns(['updated_at', 'keyword']).execute();

  // Entries staff put on the hot list, in their order, before the counted ones.
  const id = postgres ? 'serial PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT';
  await sql
    .raw(
      `CREATE TABLE hot_keywords (id ${id}, keyword text NOT NULL UNIQUE, article_id integer NOT NULL REFERENCES articles(id) ON DELETE CASCADE, sort integer NOT NULL DEFAULT 0, created_at text NOT NULL)`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const { table } of SEARCH_SOURCES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(postgres ? `DROP TRIGGER IF EXISTS search_index_${table}_${event} ON ${table}` : `DROP TRIGGER IF EXISTS search_index_${table}_${event}`).execute(db);
    }
    if (postgres) await sql.raw(`DROP FUNCTION IF EXISTS search_index_${table}()`).execute(db);
  }
  await db.schema.dropTable('hot_keywords').ifExists().execute();
  await db.schema.dropIndex('search_history_recent').ifExists().execute();
  await db.schema.dropTable('search_grams').ifExists().execute();
  await db.schema.dropTable('search_positions').ifExists().execute();
}
