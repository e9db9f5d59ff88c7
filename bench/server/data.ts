import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { dataRoot, repoDir, seedCli } from '../shared/paths.js';
import { runCommand } from '../shared/process.js';

export type Engine = 'sqlite' | 'postgres';

export interface ForumSize {
  articles: number;
  members: number;
}

export interface BenchForum {
  engine: Engine;
  dataDir: string;
  /** DATABASE_URL for the forum server ('' for SQLite in the data folder). */
  databaseUrl: string;
  /** A generated member who likes about 30% of all articles. */
  likerPhone: string;
  size: ForumSize;
  reused: boolean;
}

interface Marker extends ForumSize {
  generator: string;
  database: string;
  likers: string[];
}

/** The PostgreSQL schema the benchmark forum lives in, apart from anything else in that database. */
export const PG_SCHEMA = 'quorvin_bench';

/** The generator's own source: a change to it makes a new forum. */
function generatorVersion(): string {
  const hash = createHash('sha256');
  for (const file of ['server/src/seed/generate.ts', 'server/src/seed/bulk.ts', 'server/src/seed/aheadPieces.ts', 'server/src/seed/recount.ts', 'server/src/seed/cli.ts']) hash.update(fs.readFileSync(path.join(repoDir, file)));
  return hash.digest('hex').slice(0, 16);
}

/** The URL with the bench schema as its search path, whatever query it carried already. */
export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

/** Where a database is, without who signs in to it. */
function describeServer(url: string): string {
  const parsed = new URL(url);
  return `postgres ${parsed.host}${parsed.pathname}`;
}

function readMarker(file: string): Marker | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Marker;
  } catch {
    return undefined;
  }
}

async function postgresArticles(url: string, schema: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${schema}.articles`);
    return Number(found.rows[0]?.n ?? 0);
  } catch {
    return 0;
  } finally {
    await client.end();
  }
}

async function resetPostgres(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's autovacuum gathers planner statistics some time after a bulk load; until it
 * does, plans are guessed from defaults. Gathering them now measures the steady state
 * rather than whatever moment the benchmark happened to start in.
 */
async function analysePostgres(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = $1', [schema]);
    for (const { tablename } of tables.rows) await client.query(`ANALYZE ${schema}."${tablename.replace(/"/g, '""')}"`);
  } finally {
    await client.end();
  }
}

/**
 * The generated forum of `engine`, made once and kept under bench/.data/<engine> (a quick
 * run's small forum beside it, under <engine>-quick, so it never replaces the large one). It
 * is made again when the generator, the size or the database changed, or the rows went missing.
 */
export async function prepareForum(engine: Engine, size: ForumSize, postgresUrl?: string, variant = ''): Promise<BenchForum> {
  if (engine === 'postgres' && !postgresUrl) throw new Error('PostgreSQL needs BENCH_DATABASE_URL');
  const dataDir = path.join(dataRoot, variant ? `${engine}-${variant}` : engine);
  const schema = variant ? `${PG_SCHEMA}_${variant}` : PG_SCHEMA;
  const markerFile = path.join(dataDir, 'forum.json');
  const databaseUrl = engine === 'postgres' && postgresUrl ? withSearchPath(postgresUrl, schema) : '';
  const database = engine === 'postgres' && postgresUrl ? `${describeServer(postgresUrl)} schema ${schema}` : 'sqlite';
  const version = generatorVersion();

  const marker = readMarker(markerFile);
  const same =
    marker &&
    marker.generator === version &&
    marker.articles === size.articles &&
    marker.members === size.members &&
    marker.database === database &&
    marker.likers.length > 0;
  const present =
    engine === 'postgres' && postgresUrl ? (await postgresArticles(postgresUrl, schema)) >= size.articles : fs.existsSync(path.join(dataDir, 'quorvin.db'));
  if (same && present && marker) return { engine, dataDir, databaseUrl, likerPhone: marker.likers[0] as string, size, reused: true };

  console.log(`Generating a forum of ${size.articles} articles and ${size.members} members on ${database} (kept in ${path.relative(repoDir, dataDir)})…`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  if (engine === 'postgres' && postgresUrl) await resetPostgres(postgresUrl, schema);
  const started = Date.now();
  const printed = await runCommand(
    process.execPath,
    ['--import', 'tsx', seedCli, '--articles', String(size.articles), '--members', String(size.members)],
    { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  );
  const likers = /Members with many likes: (.+)/.exec(printed)?.[1]?.split(',').map((phone) => phone.trim()).filter(Boolean) ?? [];
  if (likers.length === 0) throw new Error('The generator named no members with many likes');
  if (engine === 'postgres' && postgresUrl) await analysePostgres(postgresUrl, schema);
  console.log(`Forum generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const written: Marker = { ...size, generator: version, database, likers };
  fs.writeFileSync(markerFile, `${JSON.stringify(written, null, 2)}\n`);
  return { engine, dataDir, databaseUrl, likerPhone: likers[0] as string, size, reused: false };
}
