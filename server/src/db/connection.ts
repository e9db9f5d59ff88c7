import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pgTypes from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { statementNames } from './prepared.js';
import type { Database, Dialect } from './schema.js';
import { queryCountLog } from './queryCount.js';
import { cachingStatements } from './statementCache.js';
import { ForumSqliteDialect } from './sqliteDialect.js';
import { startCheckpointer } from './checkpointer.js';
import { Durability, registerDurability, walSync } from './durability.js';
import type { LogSync } from './durability.js';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests use a fresh one per run). */
  searchPath?: string;
  /** PostgreSQL only: pool size. */
  poolSize?: number;
  /** PostgreSQL only: told when a pooled connection fails while idle (the database stopped). */
  onPoolError?: (error: Error) => void;
  /** SQLite only: what syncs the write-ahead log (tests slow it down or make it fail). */
  logSync?: (standard: LogSync) => LogSync;
}

/**
 * How long opening a PostgreSQL connection may take. A stopped database refuses at once; an
 * unreachable one would otherwise hold every request until the operating system gives up,
 * so the client gets the refusal within a second.
 */
const PG_CONNECT_TIMEOUT_MS = 1000;

/**
 * How long a request waits for one of the pool's connections to be free. Apart from the
 * above: under a burst, a request may queue behind a hundred others for longer than a
 * connection takes to open, and the database is there all along; a wait of a second
 * answered those requests "server busy". Past this, the server is too far behind to answer.
 */
const PG_POOL_WAIT_MS = 10_000;

export function isPostgresUrl(url: string | undefined): boolean {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

let driver: typeof pgTypes | undefined;

/** The PostgreSQL driver, loaded on first use: a server on SQLite never reads it. */
function loadPg(): typeof pgTypes {
  if (driver) return driver;
  const pg = createRequire(import.meta.url)('pg') as typeof pgTypes;
  // COUNT(*) and SUM() come back from PostgreSQL as int8, which pg hands over as text.
  // Counts here stay far below 2^53, so numbers are safe and match what SQLite returns.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number.parseFloat(value));
  driver = pg;
  return pg;
}

type QueryFunction = (...args: unknown[]) => unknown;

/**
 * The hot statements (`prepared.ts`) go to PostgreSQL as named statements: pg parses and
 * plans a name once per connection and runs it by name after that. Every other statement,
 * and every other form of call (a config object, a cursor), goes as it came.
 */
function runNamed(client: pgTypes.PoolClient): void {
  const query = client.query.bind(client) as QueryFunction;
  (client as unknown as { query: QueryFunction }).query = (...args: unknown[]) => {
    const [text, values, ...rest] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? statementNames.of(text) : undefined;
    return name ? query({ name, text, values }, ...rest) : query(...args);
  };
}

/**
 * Opens the forum database: PostgreSQL when `url` is a postgres URL, otherwise (or when
 * `url` names a file path) a SQLite file, by default `<dataDir>/quorvin.db`.
 */
export function openDatabase(url: string | undefined, dataDir: string, options: OpenOptions = {}): OpenDatabase {
  if (url && isPostgresUrl(url)) {
    const schema = options.searchPath;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/i.test(schema)) throw new Error('Invalid schema name');
    // The address may carry startup options of its own (`?options=-c ...`, a common way to
    // set a schema or a time-out). pg lets the address's options replace the ones given
    // beside it, which would silently drop ours: both are sent, the address's last, so a
    // setting it names on purpose still wins.
    const address = new URL(url);
    const own = address.searchParams.get('options');
    address.searchParams.delete('options');
    const { Pool, Client } = loadPg();
    // The pool's time-out counts both the wait for a free connection and the opening of a
    // new one; a connection's own counts only its opening.
    class OpeningInTime extends Client {
      constructor(config?: pgTypes.ClientConfig) {
        super({ ...config, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS });
      }
    }
    const pool = new Pool({
      connectionString: address.toString(),
      max: options.poolSize ?? 10,
      Client: OpeningInTime,
      connectionTimeoutMillis: PG_POOL_WAIT_MS,
      keepAlive: true,
      // Statements built once run under a name, which saves their parsing; each run is still
      // planned for its own values. A generic plan cannot see which ids an `IN (...)` list
      // holds and walks every row of a member's key: 6 ms instead of 0.1 for a member with
      // 30,000 likes.
      options: [`-c plan_cache_mode=force_custom_plan`, ...(schema ? [`-c search_path=${schema}`] : []), ...(own ? [own] : [])].join(' '),
    });
    // Without a listener, an idle connection that the database ends (a restart, a stop)
    // is an uncaught error that takes the whole process down. The pool drops the broken
    // connection by itself and opens fresh ones once the database is back.
    pool.on('error', options.onPoolError ?? ((error) => console.warn(`Database connection lost: ${error.message}`)));
    pool.on('connect', runNamed);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...queryCountLog() });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  const file = url && url.trim() !== '' ? stripSqlitePrefix(url) : path.join(dataDir, 'quorvin.db');
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    // Created readable by the server's user only; SQLite gives its -wal and -shm files the
    // same mode as the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const sqlite = new BetterSqlite3(file);
  // The wait first: switching a fresh file to WAL needs a moment of exclusive access, and a
  // second process starting at the same instant must wait for it rather than fail.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A commit writes its frames to the log and leaves the sync to the thread pool, where
  // `durability.ts` runs it once for all the commits before it; each write is answered only
  // after it. FULL synced on the event loop, in every commit. A checkpoint still syncs the
  // log before it copies pages back, and syncs the database file after, at either setting.
  const log = file === ':memory:' ? undefined : walSync(path.resolve(file));
  sqlite.pragma(log ? 'synchronous = NORMAL' : 'synchronous = FULL');
  const durability = log ? new Durability(options.logSync ? options.logSync(log.sync) : log.sync) : undefined;
  // What a statement or savepoint may have to undo (the pages it changed, as they were) is
  // kept in memory rather than in a temporary file: every write that fires a trigger or runs
  // in a savepoint (the like toggle's) wrote there, a third of a toggle's statement time. It
  // is never read after a crash, when the write-ahead log alone restores the database.
  sqlite.pragma('temp_store = MEMORY');
  // Checkpoints run on a thread of their own, never inside a commit on the event loop
  // (`checkpointer.ts`). Should that thread fail, commits checkpoint again, every 40 MB of log
  // rather than SQLite's 4: hot pages rewritten by many commits are then copied once.
  const checkpointer =
    file === ':memory:'
      ? undefined
      : startCheckpointer(path.resolve(file), (reason) => {
          console.warn(`Checkpoints back on commits: ${reason}`);
          if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 10000');
        });
  sqlite.pragma(checkpointer ? 'wal_autocheckpoint = 0' : 'wal_autocheckpoint = 10000');
  const db = new Kysely<Database>({ dialect: new ForumSqliteDialect({ database: cachingStatements(sqlite) }, durability), ...queryCountLog() });
  if (durability) registerDurability(db, durability);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      // The last writes are answered before the file is let go.
      await durability?.settled();
      await checkpointer?.stop();
      await db.destroy();
      await log?.close();
    },
  };
}

function stripSqlitePrefix(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
}
