import fs from 'node:fs';
import { once } from 'node:events';
import { CompiledQuery, sql } from 'kysely';
import { from as copyFrom } from 'pg-copy-streams';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/migrations/helpers.js';
import { LONGEST_INDEXED, SEARCH_SOURCES, newPiecesSql } from '../db/migrations/110_search_index.js';
import { aheadPieces } from './aheadPieces.js';
import { withCheckpointsHeld } from '../db/checkpointer.js';
import { SCHEMA_CHANGE_LOCK } from '../db/migrate.js';
import type { AheadPieces } from './aheadPieces.js';

// Loading a large forum with the search triggers on costs most of the time: every new
// article, post, member and topic inserts its search pieces one statement at a time, tens
// of millions of index entries one by one. With them off the rows go in plain and the
// pieces are made at the end in one statement per kind, from the migration's own
// definition of a row's pieces. The feed score triggers stay on: the generator writes
// each article with its counters, so its scores are right as it goes in. Runs inside the
// load's transaction, so a failed load leaves the triggers as they were.

/** SQLite's page cache during a load, in KiB. */
const BULK_CACHE_KIB = 1024 * 1024;

/** The triggers that index a new row. */
function indexTriggers(): { table: string; name: string }[] {
  return SEARCH_SOURCES.map((source) => ({ table: source.table, name: `search_index_${source.table}_insert` }));
}

/**
 * The triggers that move the kept comment pages' counters. Every row a load adds would move
 * one, a row-level trigger call per comment, tag and counter update (seconds on a large
 * forum); instead they are off for the load and the catalogue's counter, which every kept
 * page checks, moves once at its end.
 */
async function keptPageTriggers(trx: Kysely<Database>, postgres: boolean): Promise<{ table: string; name: string }[]> {
  const rows = postgres
    ? await sql<{ table: string; name: string }>`SELECT c.relname AS "table", t.tgname AS name FROM pg_trigger t
        JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = current_schema() AND NOT t.tgisinternal AND starts_with(t.tgname, 'comment_versions_') ORDER BY t.tgname`.execute(trx)
    : await sql<{ table: string; name: string }>`SELECT tbl_name AS "table", name FROM sqlite_master
        WHERE type = 'trigger' AND substr(name, 1, 17) = 'comment_versions_' ORDER BY name`.execute(trx);
  return rows.rows;
}

const MOVE_CATALOGUE_VERSION = sql`INSERT INTO comment_versions (kind, id, version) VALUES (0, 0, 1)
  ON CONFLICT (kind, id) DO UPDATE SET version = comment_versions.version + 1`;

/**
 * Told by a load of all the new rows of a table once they are written (ids ascending), so
 * their search pieces can be made while the load goes on. Only the first table told of is
 * taken (the worker is the scratch file's only writer); whatever is not made ahead, or not
 * exactly the table's new rows, is indexed at the end all the same.
 */
export type IndexAhead = (table: string, ids: readonly number[], rows: readonly Row[]) => void;

/** A table's new rows as the load wrote them: ids ascending, each row's texts in the source's column order. */
interface GivenRows {
  ids: readonly number[];
  texts: (string | null)[][];
}

/** One table's new rows told of ahead, with their pieces being made on SQLite. */
interface Early extends GivenRows {
  source: (typeof SEARCH_SOURCES)[number];
  pieces?: AheadPieces;
}

/** Runs `load` with the search index's insert triggers off, then indexes what it added. */
export async function withBulkLoad<T>(
  trx: Kysely<Database>,
  load: (ahead: IndexAhead, allTold: () => void) => Promise<T>,
  progress?: (step: 'indexes' | 'search index') => void,
  aside?: LoadAside,
): Promise<T> {
  const postgres = isPostgres(trx as Kysely<unknown>);
  const scratch = aside?.engine === 'sqlite' ? aside : undefined;
  const definition = scratch ? await searchTableDefinition(trx) : '';
  let early: Early | undefined;
  let side: SideIndex | undefined;
  const textsOf = (source: (typeof SEARCH_SOURCES)[number], rows: readonly Row[]) => rows.map((row) => source.columns.map((c) => (row[c] == null ? null : String(row[c]))));
  const ahead: IndexAhead = (table, ids, rows) => {
    const source = SEARCH_SOURCES.find((s) => s.table === table);
    if (!source || ids.length === 0) return;
    if (side) {
      side.add({ source, ids: [...ids], texts: textsOf(source, rows) });
      return;
    }
    if (early || (!postgres && !scratch)) return;
    // Without the pool on PostgreSQL the texts are only kept: the load's one connection is busy meanwhile.
    const texts = textsOf(source, rows);
    early = { source, ids: [...ids], texts, pieces: scratch ? aheadPieces(scratch.file, definition, source.kind, LONGEST_INDEXED, ids, texts) : undefined };
  };
  const list = [...indexTriggers(), ...(await keptPageTriggers(trx, postgres))];
  const lastIds: Record<string, number> = {};
  for (const { table } of SEARCH_SOURCES) {
    const row = await sql<{ id: number | null }>`SELECT MAX(id) AS id FROM ${sql.table(table)}`.execute(trx);
    lastIds[table] = Number(row.rows[0]?.id ?? 0);
  }
  // The load reaches all over tables and indexes far larger than SQLite's default page
  // cache (2 MB): with a bigger one, pages stay in memory instead of being read back from
  // the file for every row.
  const cache = postgres ? undefined : (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(trx)).rows[0]?.cache_size;
  if (cache !== undefined) await sql.raw(`PRAGMA cache_size = -${BULK_CACHE_KIB}`).execute(trx);
  if (postgres) {
    // For this transaction only: sorts and hashes of millions of rows (the counters, the
    // indexes built again, the search pieces) in memory and with parallel helpers rather
    // than in temporary files.
    await sql`SET LOCAL maintenance_work_mem = '1GB'`.execute(trx);
    await sql`SET LOCAL max_parallel_maintenance_workers = 4`.execute(trx);
    await sql`SET LOCAL work_mem = '256MB'`.execute(trx);
    if (aside?.engine === 'postgres') {
      // Nobody changes the index until this load ends, so the copy of its pieces that
      // another connection starts now is still whole when it takes the index's place.
      await sql`LOCK TABLE search_grams IN SHARE MODE`.execute(trx);
      side = new SideIndex(aside.pool);
    }
  }
  try {
    let saved: { name: string; sql: string }[] = [];
    if (postgres) {
      for (const { table, name } of list) await sql.raw(`ALTER TABLE ${table} DISABLE TRIGGER ${name}`).execute(trx);
    } else {
      const names = list.map((t) => t.name);
      saved = (await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${sql.join(names)})`.execute(trx)).rows;
      if (saved.length !== names.length) throw new Error(`Expected the triggers ${names.join(', ')}; found ${saved.map((t) => t.name).join(', ')}`);
      for (const { name } of saved) await sql.raw(`DROP TRIGGER ${name}`).execute(trx);
    }

    // Told that no more tables are coming (or the load is over), the index built aside needs only its key.
    const allTold = () => side?.close();
    const result = await withoutIndexes(trx, postgres, () => load(ahead, allTold).finally(allTold), () => progress?.('indexes'));

    if (postgres) {
      for (const { table, name } of list) await sql.raw(`ALTER TABLE ${table} ENABLE TRIGGER ${name}`).execute(trx);
    } else {
      for (const trigger of saved) await sql.raw(trigger.sql).execute(trx);
    }
    await MOVE_CATALOGUE_VERSION.execute(trx);
    progress?.('search index');
    if (scratch) await indexAside(trx, scratch.schema, lastIds, definition, early);
    else if (side && (await side.finish())) await takeSideIndex(trx, lastIds, side.given);
    else await indexInBulk(trx, postgres, lastIds, early);
    return result;
  } finally {
    await side?.stop();
    await early?.pieces?.stop();
    if (cache !== undefined) await sql.raw(`PRAGMA cache_size = ${Math.trunc(cache)}`).execute(trx);
  }
}

/**
 * The search pieces of the rows added. On PostgreSQL, entering millions of pieces into the
 * primary key one by one costs several times what building it afresh by sorting does, so
 * the key is dropped and built again (in this transaction, so nobody sees the table
 * without it). The new rows' pieces cannot clash with older ones (their ids are new), so
 * only one item's own pieces need to be made distinct. They go in in the key's order, so
 * the sort that builds the key finds them sorted already.
 */
async function indexInBulk(trx: Kysely<Database>, postgres: boolean, lastIds: Record<string, number>, early?: Early): Promise<void> {
  if (!postgres) {
    for (const source of SEARCH_SOURCES) await sql.raw(`INSERT OR IGNORE INTO search_grams (kind, gram, item_id) ${newPiecesSql(false, source, lastIds[source.table] ?? 0)}`).execute(trx);
    return;
  }
  await sql`ALTER TABLE search_grams DROP CONSTRAINT search_grams_pkey`.execute(trx);
  // The pieces go in by COPY, which logs a page of rows at a time. Switching the table to
  // unlogged for the load and back would cost more: the switch back copies the table and
  // logs it again row by row.
  for (const source of SEARCH_SOURCES) {
    const after = lastIds[source.table] ?? 0;
    // Rows told of ahead are cut from the texts the load kept, when they are exactly the new rows.
    const given = early?.source === source && (await allNewRows(trx, source.table, after, early.ids)) ? early : undefined;
    await writePieces(trx, true, source.kind, await newPieces(trx, true, source, after, given), sql.raw('search_grams'));
  }
  await sql`ALTER TABLE search_grams ADD CONSTRAINT search_grams_pkey PRIMARY KEY (kind, gram, item_id)`.execute(trx);
}

/** The table a PostgreSQL load builds the search index afresh in, beside the one in use. */
const SIDE_TABLE = 'search_grams_load';

/**
 * The search index built afresh on a connection of its own while the load goes on, on
 * PostgreSQL: its pieces so far, then those of each table whose new rows the load tells
 * of (cut from the texts the load wrote), and at the end its key, built by sorting, and
 * its statistics. None of that waits on the load's one connection, so the database works
 * on both at once; the load then puts the new table in the index's place, all within its
 * transaction (see takeSideIndex). The side's work is one transaction of its own, which
 * commits when the load takes the table and rolls back when the load fails first; a table
 * left behind by a load that failed after that is dropped by withLoadJournal.
 */
class SideIndex {
  readonly given: (GivenRows & { source: (typeof SEARCH_SOURCES)[number] })[] = [];
  private waiting: (typeof this.given)[number][] = [];
  private wake: (() => void) | undefined;
  private closed = false;
  private stopped = false;
  /** Whether the pool lent it a connection: without one it builds nothing and the load indexes as before. */
  private started = false;
  private readonly done: Promise<void>;
  private release: (take: boolean) => void = () => {};
  private readonly released = new Promise<boolean>((resolve) => (this.release = resolve));

  constructor(pool: Kysely<Database>) {
    this.done = pool.connection().execute(async (conn) => {
      this.started = true;
      await this.build(conn);
    });
    // Told to the load by finish, or dropped with the load's own failure.
    this.done.catch(() => {});
  }

  add(given: (typeof this.given)[number]): void {
    if (this.closed) return;
    this.given.push(given);
    this.waiting.push(given);
    this.wake?.();
  }

  /** No more tables are coming: the key can be built. */
  close(): void {
    this.closed = true;
    this.wake?.();
  }

  /** Waits for the key and gives whether the table is ready to take the index's place. */
  async finish(): Promise<boolean> {
    this.close();
    this.release(true);
    try {
      await this.done;
    } catch (err) {
      if (!this.started) return false;
      throw err;
    }
    return true;
  }

  /** Ends the building early (a failed load) and waits for the step under way. */
  async stop(): Promise<void> {
    this.stopped = this.closed = true;
    this.release(false);
    this.wake?.();
    await this.done.catch(() => {});
  }

  private async build(conn: Kysely<Database>): Promise<void> {
    const table = sql.table(SIDE_TABLE);
    const ended = () => new Error('The load ended before its search index was built');
    await sql`DROP TABLE IF EXISTS ${table}`.execute(conn);
    await conn.transaction().execute(async (trx) => {
      await sql`CREATE TABLE ${table} (LIKE search_grams INCLUDING ALL EXCLUDING INDEXES)`.execute(trx);
      await sql`INSERT INTO ${table} (kind, gram, item_id) SELECT kind, gram, item_id FROM search_grams ORDER BY kind, gram, item_id`.execute(trx);
      for (;;) {
        if (this.stopped) throw ended();
        const next = this.waiting.shift();
        if (next) {
          await writePieces(trx, true, next.source.kind, await newPieces(trx, true, next.source, 0, next), sql.raw(SIDE_TABLE), SIDE_TABLE);
          continue;
        }
        if (this.closed) break;
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = undefined;
      }
      await sql`SET LOCAL maintenance_work_mem = '1GB'`.execute(trx);
      await sql`SET LOCAL max_parallel_maintenance_workers = 4`.execute(trx);
      await sql`ALTER TABLE ${table} ADD CONSTRAINT ${sql.id(`${SIDE_TABLE}_pkey`)} PRIMARY KEY (kind, gram, item_id)`.execute(trx);
      await sql`ANALYZE ${table}`.execute(trx);
      // Committed only when the load comes for it: until then nobody else (the autovacuum
      // daemon among them) sees the table, to hold it up when it takes the index's place.
      if (!(await this.released)) throw ended();
    });
  }
}

/**
 * Puts the index built aside in the place of the one in use, then adds the pieces of
 * whatever the load wrote that it was not told of, or not exactly (by COPY into the keyed
 * table, in its key's order). In the load's transaction: nobody sees the swap half done.
 */
async function takeSideIndex(trx: Kysely<Database>, lastIds: Record<string, number>, given: SideIndex['given']): Promise<void> {
  // Held to the load's commit, where the two tables' names change for everyone. A migration
  // that starts meanwhile reads the catalogue of every schema, and a table it listed whose
  // name went before it looked at its columns failed that migration (`migrate.ts`).
  await sql`SELECT pg_advisory_xact_lock(${SCHEMA_CHANGE_LOCK})`.execute(trx);
  await sql`DROP TABLE search_grams`.execute(trx);
  await sql`ALTER TABLE ${sql.table(SIDE_TABLE)} RENAME TO search_grams`.execute(trx);
  await sql`ALTER TABLE search_grams RENAME CONSTRAINT ${sql.id(`${SIDE_TABLE}_pkey`)} TO search_grams_pkey`.execute(trx);
  for (const source of SEARCH_SOURCES) {
    const after = lastIds[source.table] ?? 0;
    const told = given.filter((g) => g.source === source);
    if (told.length === 1 && (await allNewRows(trx, source.table, after, (told[0] as GivenRows).ids))) continue;
    if (told.length > 0) await sql`DELETE FROM search_grams WHERE kind = ${source.kind} AND item_id > ${Math.floor(after)}`.execute(trx);
    await writePieces(trx, true, source.kind, await newPieces(trx, true, source, after), sql.raw('search_grams'));
  }
}

/**
 * The search pieces of the rows added, on SQLite, built in the attached `aside` database
 * and moved into the index at once. Inserting tens of millions of pieces into the index in
 * the order of their rows reaches all over its pages for each one; here every piece goes
 * into an empty copy of the table in the table's key order, which only ever appends. The
 * old pieces join the copy, and the index is emptied and refilled from it by SQLite's
 * transfer of whole records between tables of the same definition, which appends too. All
 * of it inside the load's transaction: the index is never seen half built.
 */
async function indexAside(trx: Kysely<Database>, aside: string, lastIds: Record<string, number>, definition: string, early?: Early): Promise<void> {
  const target = sql.raw(`"${aside}".search_grams`);
  if (early?.pieces) {
    // The worker made the table; from here on this connection is the file's only writer.
    await early.pieces.finish();
  } else {
    await sql.raw(`DROP TABLE IF EXISTS "${aside}".search_grams`).execute(trx);
    await sql.raw(definition.replace(/^CREATE TABLE\s+"?search_grams"?/i, `CREATE TABLE "${aside}".search_grams`)).execute(trx);
  }
  for (const source of [...SEARCH_SOURCES].sort((a, b) => a.kind - b.kind)) {
    const after = lastIds[source.table] ?? 0;
    if (early?.pieces && early.source === source) {
      // Made ahead: enough when the rows told of are exactly the table's new rows.
      if (await allNewRows(trx, source.table, after, early.ids)) continue;
      await sql`DELETE FROM ${target} WHERE kind = ${source.kind}`.execute(trx);
    }
    await writePieces(trx, false, source.kind, await newPieces(trx, false, source, after), target);
  }
  // A new item's pieces cannot be among the old ones, but the index keeps whichever it has.
  await sql`INSERT OR IGNORE INTO ${target} (kind, gram, item_id) SELECT kind, gram, item_id FROM main.search_grams`.execute(trx);
  await sql`DELETE FROM main.search_grams`.execute(trx);
  // Exactly this form, into an empty table of the same definition, is the transfer.
  await sql`INSERT INTO main.search_grams SELECT * FROM ${target}`.execute(trx);
  await sql`DROP TABLE ${target}`.execute(trx);
}

/** Whether `ids` (as told) are the ids of exactly the rows of `table` above `after`. */
async function allNewRows(trx: Kysely<Database>, table: string, after: number, ids: readonly number[]): Promise<boolean> {
  const found = (await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE id > ${Math.floor(after)}`.execute(trx)).rows[0]?.n ?? 0;
  return ids.length === Number(found) && (ids[0] ?? 0) > after && ids.every((id, i) => i === 0 || id > (ids[i - 1] as number));
}

/** The search index's table as SQLite holds its definition, to make copies of it. */
async function searchTableDefinition(trx: Kysely<Database>): Promise<string> {
  const definition = (await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'search_grams'`.execute(trx)).rows[0]?.sql;
  if (!definition || !/^CREATE TABLE\s+"?search_grams"?/i.test(definition)) throw new Error('The search index has no table definition to copy');
  return definition;
}

/** Rows read back per statement when their pieces are gathered. */
const ROWS_PER_READ = 50_000;
/** Item ids per statement when pieces are written. */
const IDS_PER_STATEMENT = 100_000;

/** A growing list of item ids, ascending as rows are read in id order. */
class IdList {
  ids = new Int32Array(16);
  length = 0;
  push(id: number): void {
    if (this.length === this.ids.length) {
      const grown = new Int32Array(this.ids.length * 2);
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids[this.length++] = id;
  }
}

/** Each piece of the new rows with the ids of the rows that have it, pieces in the index's key order. */
interface PieceLists {
  grams: string[];
  lists: Map<string, IdList>;
}

/**
 * The distinct pieces of each row of the source with an id above `afterId`, as lists of
 * ids per piece. A generated forum repeats a few thousand texts over a million rows, so
 * the database cuts each distinct text into pieces once, by the same expression as the
 * insert trigger (what it makes is what the trigger makes), and the rows are then only
 * read back for their texts.
 */
async function newPieces(trx: Kysely<Database>, postgres: boolean, source: (typeof SEARCH_SOURCES)[number], afterId: number, given?: GivenRows): Promise<PieceLists> {
  const after = Math.floor(afterId);
  const table = sql.table(source.table);
  const cut = new Map<string, Set<string>>();
  const keep = (rows: { text: string; gram: string }[]) => {
    for (const { text, gram } of rows) {
      let found = cut.get(text);
      if (!found) cut.set(text, (found = new Set()));
      found.add(gram);
    }
  };
  if (given && postgres) {
    // The rows' own texts, each distinct one once, as the statement's one array.
    const distinct = [...new Set(given.texts.flat().filter((t): t is string => t !== null))];
    if (distinct.length > 0) {
      keep((await sql<{ text: string; gram: string }>`SELECT d.text, substr(lower(d.text), n, 2) AS gram FROM unnest(${distinct}::text[]) AS d(text)
          CROSS JOIN LATERAL generate_series(1, least(length(d.text) - 1, ${sql.lit(LONGEST_INDEXED)})) AS n`.execute(trx)).rows);
    }
  } else {
    for (const column of source.columns) {
      const texts = sql`SELECT DISTINCT ${sql.ref(column)} AS text FROM ${table} WHERE id > ${after}`;
      const pieces = postgres
        ? sql<{ text: string; gram: string }>`SELECT d.text, substr(lower(d.text), n, 2) AS gram FROM (${texts}) AS d
            CROSS JOIN LATERAL generate_series(1, least(length(d.text) - 1, ${sql.lit(LONGEST_INDEXED)})) AS n`
        : sql<{ text: string; gram: string }>`SELECT d.text, substr(lower(d.text), n, 2) AS gram FROM (${texts}) AS d, search_positions WHERE n < length(d.text)`;
      keep((await pieces.execute(trx)).rows);
    }
  }

  const lists = new Map<string, IdList>();
  const listOf = (gram: string): IdList => {
    let list = lists.get(gram);
    if (!list) lists.set(gram, (list = new IdList()));
    return list;
  };
  // A row's pieces are those of its texts together; rows with the same texts share them.
  const rowLists = new Map<string, IdList[]>();
  const add = (id: number, texts: (string | null)[]) => {
    const key = JSON.stringify(texts);
    let own = rowLists.get(key);
    if (!own) {
      const all = new Set<string>();
      for (const text of texts) if (text !== null) for (const gram of cut.get(text) ?? []) all.add(gram);
      own = [...all].map(listOf);
      rowLists.set(key, own);
    }
    for (const list of own) list.push(id);
  };
  if (given) {
    given.ids.forEach((id, i) => add(id, given.texts[i] as (string | null)[]));
  } else {
    let last = after;
    for (;;) {
      const rows = (
        await sql<Record<string, string | null> & { id: number }>`SELECT id, ${sql.join(source.columns.map((c) => sql.ref(c)))} FROM ${table}
            WHERE id > ${last} ORDER BY id LIMIT ${ROWS_PER_READ}`.execute(trx)
      ).rows;
      if (rows.length === 0) break;
      for (const row of rows) add(Number(row.id), source.columns.map((c) => row[c] ?? null));
      last = Number((rows[rows.length - 1] as { id: number }).id);
    }
  }

  // In the order of the index's key: PostgreSQL's by its own collation, SQLite's by bytes.
  const found = [...lists.keys()];
  const grams = postgres
    ? found.length === 0
      ? []
      : (await sql<{ gram: string }>`SELECT g AS gram FROM unnest(${found}::text[]) AS g ORDER BY g`.execute(trx)).rows.map((r) => r.gram)
    : found.map((gram) => ({ gram, bytes: Buffer.from(gram, 'utf8') })).sort((a, b) => Buffer.compare(a.bytes, b.bytes)).map((g) => g.gram);
  return { grams, lists };
}

/**
 * Writes the pieces into `target`: on SQLite piece by piece, each with its ids in one list;
 * on PostgreSQL as one COPY, which adds rows a page at a time where an INSERT adds them one
 * by one.
 */
async function writePieces(trx: Kysely<Database>, postgres: boolean, kind: number, pieces: PieceLists, target: RawBuilder<unknown>, copyTarget = 'search_grams'): Promise<void> {
  if (postgres) {
    // Tens of millions of short lines, put together as bytes: as strings, joining and then
    // encoding them cost the load's one thread twice as much.
    await copyInto(trx, copyTarget, ['kind', 'gram', 'item_id'], async (write) => {
      let chunk = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      let at = 0;
      for (const gram of pieces.grams) {
        const list = pieces.lists.get(gram) as IdList;
        const head = Buffer.from(`${kind}\t${copyText(gram)}\t`, 'utf8');
        for (let i = 0; i < list.length; i++) {
          if (at + head.length + 12 > chunk.length) {
            await write(chunk.subarray(0, at));
            chunk = Buffer.allocUnsafe(Math.max(COPY_CHUNK_BYTES, head.length + 12));
            at = 0;
          }
          for (let k = 0; k < head.length; k++) chunk[at++] = head[k] as number;
          at = writeDigits(chunk, at, list.ids[i] as number);
          chunk[at++] = 0x0a;
        }
        pieces.lists.delete(gram);
      }
      if (at > 0) await write(chunk.subarray(0, at));
    });
    return;
  }
  for (const gram of pieces.grams) {
    const list = pieces.lists.get(gram) as IdList;
    for (let start = 0; start < list.length; start += IDS_PER_STATEMENT) {
      const ids = list.ids.subarray(start, Math.min(list.length, start + IDS_PER_STATEMENT)).join(',');
      await sql`INSERT INTO ${target} (kind, gram, item_id) SELECT ${sql.lit(kind)}, ${gram}, value FROM json_each(${`[${ids}]`})`.execute(trx);
    }
    pieces.lists.delete(gram);
  }
}

/** Bytes of COPY text handed to the stream at a time. */
const COPY_CHUNK_BYTES = 1 << 20;

/** Writes a whole number that is not negative in decimal digits at `at`; gives where they end. */
function writeDigits(into: Buffer, at: number, value: number): number {
  const first = at;
  let rest = value;
  do {
    into[at++] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  } while (rest > 0);
  for (let a = first, b = at - 1; a < b; a++, b--) {
    const c = into[a] as number;
    into[a] = into[b] as number;
    into[b] = c;
  }
  return at;
}

/** A value as COPY's text format spells it: backslash escapes for its own separators, \N for null. */
function copyText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') return String(value);
  return value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

/**
 * Runs one COPY ... FROM STDIN on the transaction's own connection, fed by `feed` with
 * lines of COPY's text format. Kysely hands its statement to the pg client's query, which
 * runs a stream given in a statement's place, so the copy joins the load's transaction.
 */
async function copyInto(trx: Kysely<Database>, table: string, columns: string[], feed: (write: (text: string | Buffer) => Promise<void>) => Promise<void>): Promise<void> {
  // Outside a transaction the copy holds one connection of the pool for its whole length.
  if (!trx.isTransaction) return trx.connection().execute((one) => copyOn(one, table, columns, feed));
  return copyOn(trx, table, columns, feed);
}

async function copyOn(trx: Kysely<Database>, table: string, columns: string[], feed: (write: (text: string | Buffer) => Promise<void>) => Promise<void>): Promise<void> {
  const stream = copyFrom(`COPY "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) FROM STDIN`);
  let failed: Error | undefined;
  stream.on('error', (err: Error) => {
    failed = err;
  });
  const finished = once(stream, 'finish');
  // Awaited below; a failure meanwhile is thrown by the next write.
  finished.catch(() => {});
  await trx.executeQuery(CompiledQuery.raw(stream as unknown as string, []));
  const write = async (text: string | Buffer) => {
    if (failed) throw failed;
    if (!stream.write(text)) await Promise.race([once(stream, 'drain'), finished]);
  };
  try {
    await feed(write);
  } catch (err) {
    stream.destroy(err as Error);
    throw err;
  }
  stream.end();
  await finished;
  if (failed) throw failed;
}

/**
 * Runs `load` (one transaction) with SQLite's rollback journal instead of its write-ahead
 * log. A transaction of gigabytes is held in the log until it commits, and every page read
 * meanwhile looks through the log's index of all the pages written so far, which slows a
 * large load down more and more as it goes; with the rollback journal new pages go to the
 * file and only the old pages of changed ones are kept aside. Durable either way; the log
 * is back on afterwards. When the journal cannot be switched (another connection is open),
 * the load runs as it is.
 */
export async function withLoadJournal<T>(db: Kysely<Database>, load: (aside?: LoadAside) => Promise<T>): Promise<T> {
  if (isPostgres(db as Kysely<unknown>)) {
    try {
      return await load({ engine: 'postgres', pool: db });
    } finally {
      // What a failed load left of the index it was building (renamed away by a load that
      // committed), dropped under the lock of schema changes as the swap is.
      await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${SCHEMA_CHANGE_LOCK})`.execute(trx);
        await sql`DROP TABLE IF EXISTS ${sql.table(SIDE_TABLE)}`.execute(trx);
      });
    }
  }
  const file = (await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)).rows.find((d) => d.name === 'main')?.file;
  // This process's checkpoints keep off the file meanwhile: the journal switches need it alone.
  return file ? withCheckpointsHeld(file, () => inLoadJournal(db, file, load)) : inLoadJournal(db, undefined, load);
}

async function inLoadJournal<T>(db: Kysely<Database>, file: string | undefined, load: (aside?: LoadAside) => Promise<T>): Promise<T> {
  const mode = (await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows[0]?.journal_mode;
  const switched = mode === 'wal' && (await sql<{ journal_mode: string }>`PRAGMA journal_mode = DELETE`.execute(db)).rows[0]?.journal_mode === 'delete';
  // The connection's own setting leaves the sync of a WAL commit to the thread pool; with a
  // rollback journal only FULL keeps a commit cut off by a power loss from damaging the file.
  const synchronous = switched ? (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0]?.synchronous : undefined;
  if (switched) await sql`PRAGMA synchronous = FULL`.execute(db);
  // A scratch database beside the file for the search pieces (see indexAside); attached
  // here because SQLite attaches only outside a transaction. Nothing in it outlives the
  // load, so it is written without a journal or waiting on the disk.
  const asideFile = file ? `${file}-load` : undefined;
  if (asideFile) {
    fs.rmSync(asideFile, { force: true });
    await sql`ATTACH DATABASE ${asideFile} AS ${sql.id(ASIDE)}`.execute(db);
    await sql.raw(`PRAGMA "${ASIDE}".journal_mode = OFF`).execute(db);
    await sql.raw(`PRAGMA "${ASIDE}".synchronous = OFF`).execute(db);
  }
  try {
    return await load(asideFile ? { engine: 'sqlite', schema: ASIDE, file: asideFile } : undefined);
  } finally {
    if (asideFile) {
      await sql`DETACH DATABASE ${sql.id(ASIDE)}`.execute(db);
      fs.rmSync(asideFile, { force: true });
    }
    if (switched) {
      await sql`PRAGMA journal_mode = WAL`.execute(db);
      await sql.raw(`PRAGMA synchronous = ${Number(synchronous ?? 2)}`).execute(db);
    }
  }
}

/** The name the scratch database of a SQLite load is attached under. */
const ASIDE = 'load_aside';

/**
 * What a load has beside its own transaction: on SQLite the scratch database (its name in
 * the load's connection and its file), on PostgreSQL the pool, whose other connections
 * build the search index afresh meanwhile (see SideIndex).
 */
export type LoadAside = { engine: 'sqlite'; schema: string; file: string } | { engine: 'postgres'; pool: Kysely<Database> };

/**
 * Runs `load` in one transaction. On SQLite with a scratch database the transaction takes
 * the write lock of the main file alone, by a first statement that writes nothing: the
 * usual `BEGIN IMMEDIATE` would take the scratch file's too and shut out the worker that
 * writes there meanwhile. Taken as a first statement, the lock waits out the busy time-out
 * as `BEGIN IMMEDIATE` does.
 */
export async function loadTransaction<T>(db: Kysely<Database>, aside: LoadAside | undefined, load: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (aside?.engine !== 'sqlite') return db.transaction().execute(load);
  return db.connection().execute(async (conn) => {
    await sql`BEGIN`.execute(conn);
    try {
      await sql`DELETE FROM main.search_grams WHERE 0`.execute(conn);
      const result = await load(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      // SQLite may have rolled back already (a full disk, say); the load's own error is the one to tell.
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw err;
    }
  });
}

/**
 * Gathers PostgreSQL's planner statistics on the tables being loaded, within the load (its
 * own new rows count): the counters are grouped joins over millions of rows, which the
 * planner would otherwise plan from the sizes the tables had before the load.
 */
export async function gatherStatistics(trx: Kysely<Database>): Promise<void> {
  if (!isPostgres(trx as Kysely<unknown>)) return;
  for (const table of [...LOADED_TABLES, 'members']) await sql`ANALYZE ${sql.table(table)}`.execute(trx);
}

/** The tables a load fills by the million, whose secondary indexes are built after it. */
const LOADED_TABLES = ['articles', 'likes', 'comments', 'posts', 'follows'];

/**
 * Runs `load` with the loaded tables' secondary indexes dropped, then builds them again
 * from their own definitions: entering a million rows into a dozen indexes one by one
 * costs several times what sorting each index once does. Unique and key indexes stay (the
 * load relies on their checks). Inside the load's transaction, so nobody sees the tables
 * without them.
 */
async function withoutIndexes<T>(trx: Kysely<Database>, postgres: boolean, load: () => Promise<T>, onIndexes?: () => void): Promise<T> {
  const indexes = postgres
    ? (
        await sql<{ name: string; definition: string }>`SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
            JOIN pg_class c ON c.relname = i.indexname AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = i.schemaname)
            JOIN pg_index x ON x.indexrelid = c.oid
            WHERE i.schemaname = current_schema() AND i.tablename IN (${sql.join(LOADED_TABLES)}) AND NOT x.indisunique AND NOT x.indisprimary`.execute(trx)
      ).rows
    : (
        await sql<{ name: string; definition: string }>`SELECT name, sql AS definition FROM sqlite_master
            WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${sql.join(LOADED_TABLES)}) AND sql NOT LIKE 'CREATE UNIQUE%'`.execute(trx)
      ).rows;
  for (const { name } of indexes) await sql`DROP INDEX ${sql.id(name)}`.execute(trx);
  const result = postgres ? await withoutForeignKeys(trx, load) : await load();
  onIndexes?.();
  for (const { definition } of indexes) await sql.raw(definition).execute(trx);
  return result;
}

/**
 * Runs `load` with the loaded tables' foreign keys dropped, then adds them again, which
 * checks every row against its parent in one join per key. PostgreSQL checks a key row by
 * row otherwise, a lookup and a row lock in the parent for each of millions of rows: most
 * of the time of the inserts. A row without its parent still fails the load (when the key
 * is added back), and the whole transaction with it.
 */
async function withoutForeignKeys<T>(trx: Kysely<Database>, load: () => Promise<T>): Promise<T> {
  const keys = (
    await sql<{ table: string; name: string; definition: string }>`SELECT c.relname AS table, k.conname AS name, pg_get_constraintdef(k.oid) AS definition
        FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
        WHERE k.contype = 'f' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema()) AND c.relname IN (${sql.join(LOADED_TABLES)})
        ORDER BY c.relname, k.conname`.execute(trx)
  ).rows;
  for (const { table, name } of keys) await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.id(name)}`.execute(trx);
  const result = await load();
  for (const { table, name, definition } of keys) await sql`ALTER TABLE ${sql.table(table)} ADD CONSTRAINT ${sql.id(name)} ${sql.raw(definition)}`.execute(trx);
  return result;
}

type Cell = string | number | null;
type Row = Record<string, Cell | undefined>;

/** SQLite takes at most 32766 bound values in one statement. */
const SQLITE_VALUES_PER_STATEMENT = 32_000;
/** Lines of COPY text handed to the stream at a time. */
const COPY_LINES_PER_WRITE = 5_000;

/**
 * Inserts rows handed over one at a time, each as its values in the order of `columns`,
 * without holding them all: on PostgreSQL one COPY fed as the rows are drawn, so the
 * drawing and the database's own work on them go on at once; on SQLite in slices of
 * ready statements, as `loadRows` writes them. Gives back how many rows went in.
 */
export async function loadRowStream(trx: Kysely<Database>, table: string, columns: string[], rows: Iterable<Cell[]>): Promise<number> {
  let count = 0;
  if (isPostgres(trx as Kysely<unknown>)) {
    await copyInto(trx, table, columns, async (write) => {
      let text = '';
      for (const row of rows) {
        let line = copyText(row[0]);
        for (let c = 1; c < row.length; c++) line += `\t${copyText(row[c])}`;
        text += `${line}\n`;
        if (++count % COPY_LINES_PER_WRITE === 0) {
          await write(text);
          text = '';
        }
      }
      if (text) await write(text);
    });
    return count;
  }
  let slice: Row[] = [];
  for (const values of rows) {
    const row: Row = {};
    for (let c = 0; c < columns.length; c++) row[columns[c] as string] = values[c];
    slice.push(row);
    count++;
    if (slice.length === ROWS_PER_STREAM_SLICE) {
      await loadRows(trx, table, slice);
      slice = [];
    }
  }
  await loadRows(trx, table, slice);
  return count;
}

/** Rows of a stream gathered on SQLite before they are written. */
const ROWS_PER_STREAM_SLICE = 50_000;

/**
 * Inserts many rows that all have the same columns (those of the first row), in the order
 * given, and gives back their ids in that order when asked. Kysely's builder would compile
 * a statement of thousands of values for every slice of rows, which costs more than SQLite
 * takes to run it; here on SQLite each slice is one ready text with its values bound, the
 * same multi-row VALUES text for every full slice, so it is prepared once. On PostgreSQL the
 * rows go in by one COPY, and the ids asked for are taken from the table's sequence first
 * (as the column's default would take them, ascending) and written with the rows.
 * `onIds` is handed the ids as soon as they are known: on PostgreSQL before the rows are
 * written, on SQLite once they are.
 */
export async function loadRows(trx: Kysely<Database>, table: string, rows: Row[], returnIds = false, onIds?: (ids: number[]) => void): Promise<number[]> {
  const ids: number[] = [];
  if (rows.length === 0) return ids;
  const columns = Object.keys(rows[0] as Row);
  const postgres = isPostgres(trx as Kysely<unknown>);
  const names = columns.map((c) => `"${c}"`).join(', ');
  const returning = returnIds ? ' RETURNING id' : '';
  const keep = (returned: { rows: unknown[] }) => {
    // Ids are handed out in the order of the rows, but RETURNING may list them in any
    // order, so they are matched to the rows by sorting.
    if (returnIds) ids.push(...(returned.rows as { id: number }[]).map((row) => Number(row.id)).sort((a, b) => a - b));
  };
  if (postgres) {
    if (returnIds) {
      const sequence = (await sql<{ name: string | null }>`SELECT pg_get_serial_sequence(${table}, 'id') AS name`.execute(trx)).rows[0]?.name;
      if (!sequence) throw new Error(`${table} has no id sequence`);
      const taken = await sql<{ id: string }>`SELECT nextval(${sequence}::regclass) AS id FROM generate_series(1, ${rows.length})`.execute(trx);
      // A million ids: pushed one by one, since spread arguments of that many overflow the stack.
      for (const id of taken.rows.map((row) => Number(row.id)).sort((a, b) => a - b)) ids.push(id);
      onIds?.(ids);
    }
    await copyInto(trx, table, returnIds ? ['id', ...columns] : columns, async (write) => {
      let text = '';
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as Row;
        let line = returnIds ? `${ids[i] as number}` : '';
        for (let c = 0; c < columns.length; c++) {
          if (c > 0 || returnIds) line += '\t';
          line += copyText(row[columns[c] as string]);
        }
        text += `${line}\n`;
        if ((i + 1) % COPY_LINES_PER_WRITE === 0) {
          await write(text);
          text = '';
        }
      }
      if (text) await write(text);
    });
    return ids;
  }
  const size = Math.max(1, Math.floor(SQLITE_VALUES_PER_STATEMENT / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const textFor = (count: number) => `INSERT INTO "${table}" (${names}) VALUES ${Array.from({ length: count }, () => tuple).join(', ')}${returning}`;
  const full = textFor(Math.min(size, rows.length));
  for (let start = 0; start < rows.length; start += size) {
    const end = Math.min(rows.length, start + size);
    const values: Cell[] = new Array((end - start) * columns.length);
    let at = 0;
    for (let i = start; i < end; i++) {
      const row = rows[i] as Row;
      for (const c of columns) values[at++] = row[c] ?? null;
    }
    keep(await trx.executeQuery(CompiledQuery.raw(end - start === Math.min(size, rows.length) ? full : textFor(end - start), values)));
  }
  if (returnIds) onIds?.(ids);
  return ids;
}
