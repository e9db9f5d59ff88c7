import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/connection.js';
import { startCheckpointer, withCheckpointsHeld } from '../src/db/checkpointer.js';
import { migrate } from '../src/db/migrate.js';
import { createMember } from '../src/account/members.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const script = path.join(here, 'fixtures', 'sqliteProcess.ts');
const tsx = path.resolve(here, '../../node_modules/.bin/tsx');

async function inProcess(...args: string[]): Promise<{ ok: boolean; failed?: number; error?: string }> {
  const { stdout } = await run(tsx, [script, ...args], { timeout: 60_000 });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}');
}

const folders: string[] = [];
function freshFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-sqlite-'));
  folders.push(folder);
  return path.join(folder, 'forum.db');
}

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function tableNames(file: string): Promise<string[]> {
  const open = openDatabase(file, '.');
  try {
    const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(open.db);
    return rows.rows.map((row) => row.name);
  } finally {
    await open.close();
  }
}

describe('several processes on one SQLite file', () => {
  it('three starts at once on a fresh file all migrate, and the schema is made once', async () => {
    const file = freshFile();
    const results = await Promise.all([inProcess('migrate', file), inProcess('migrate', file), inProcess('migrate', file)]);
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    const open = openDatabase(file, '.');
    const done = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(open.db);
    await open.close();
    expect(done.rows[0]?.n).toBeGreaterThan(0);
    expect(await tableNames(file)).toContain('members');
  }, 90_000);

  it('a migration that fails midway leaves the database as it was, and the next start completes', async () => {
    const file = freshFile();
    const failed = await inProcess('migrate', file, 'fail');
    expect(failed.ok).toBe(false);
    const after = await tableNames(file);
    expect(after).not.toContain('half_done');
    // The forum's own migrations ran in the same transaction, so they are gone too.
    expect(after).not.toContain('members');
    expect(await inProcess('migrate', file)).toEqual({ ok: true });
    expect(await tableNames(file)).toContain('members');
  }, 60_000);

  it('two processes writing at once wait for each other instead of failing', async () => {
    const file = freshFile();
    const open = openDatabase(file, '.');
    await migrate(open.db);
    await createMember(open.db, { phone: '13900000001', password: 'secret-123' });
    await open.close();

    const results = await Promise.all([inProcess('write', file, '150'), inProcess('write', file, '150')]);
    expect(results).toEqual([
      { ok: true, failed: 0 },
      { ok: true, failed: 0 },
    ]);
    const check = openDatabase(file, '.');
    const row = await check.db.selectFrom('members').select('follow_count').where('id', '=', 1).executeTakeFirstOrThrow();
    await check.close();
    expect(row.follow_count).toBe(300);
  }, 90_000);
});

describe('checkpoints on SQLite', () => {
  it('a commit never folds the WAL into the file on the event loop; a thread beside it does, soon after', async () => {
    const file = freshFile();
    const open = openDatabase(file, '.');
    try {
      await sql`CREATE TABLE filler (body BLOB)`.execute(open.db);
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(open.db);
      const before = fs.statSync(file).size;
      // About 8 MB in one commit: far past the thousand pages at which a commit would checkpoint.
      // The thread is held off meanwhile, so only a checkpoint of the commit itself could grow
      // the file before the answer (the answer waits for the log's sync, time the thread
      // would otherwise have to fold the log in).
      await withCheckpointsHeld(file, async () => {
        await open.db.transaction().execute(async (trx) => {
          for (let i = 0; i < 40; i++) await sql`INSERT INTO filler (body) SELECT randomblob(4000) FROM (SELECT 1 FROM sqlite_master LIMIT 1) CROSS JOIN (WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 50) SELECT k FROM n)`.execute(trx);
        });
        expect(fs.statSync(file).size).toBe(before);
      });
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fs.statSync(file).size).toBeGreaterThan(before + 4_000_000);
    } finally {
      await open.close();
    }
  });

  it('runs its thread only while the log is written: ended when it stands still, back when it moves', async () => {
    const file = freshFile();
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('wal_autocheckpoint = 0');
    const checkpointer = startCheckpointer(file, () => {}, 10, 200);
    const until = async (active: boolean) => {
      const deadline = Date.now() + 5000;
      while (checkpointer.active !== active && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      return checkpointer.active;
    };
    try {
      expect(await until(false)).toBe(false);
      sqlite.exec('CREATE TABLE t (x)');
      expect(await until(true)).toBe(true);
      // Its last checkpoint before it ends folds in what was written.
      sqlite.exec("INSERT INTO t VALUES ('kept')");
      expect(await until(false)).toBe(false);
      const reader = new Database(file, { readonly: true });
      expect(reader.prepare('SELECT x FROM t').pluck().all()).toEqual(['kept']);
      reader.close();
      const size = fs.statSync(file).size;
      expect(size).toBeGreaterThan(4096);
      sqlite.exec("INSERT INTO t VALUES ('again')");
      expect(await until(true)).toBe(true);
    } finally {
      await checkpointer.stop();
      sqlite.close();
    }
    expect(checkpointer.active).toBe(false);
  });

  it('keeps off the file while a load switches its journal', async () => {
    const file = freshFile();
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('CREATE TABLE t (x)');
    // A checkpoint every millisecond: without the hold, most switches meet its connection.
    const checkpointer = startCheckpointer(file, () => {}, 1);
    const modes: string[] = [];
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (let i = 0; i < 40; i++) {
        await withCheckpointsHeld(file, async () => {
          modes.push(String(sqlite.pragma('journal_mode = DELETE', { simple: true })));
          sqlite.exec(`INSERT INTO t VALUES (${i})`);
          modes.push(String(sqlite.pragma('journal_mode = WAL', { simple: true })));
        });
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } finally {
      await checkpointer.stop();
      sqlite.close();
    }
    expect(modes).toEqual(Array.from({ length: 40 }, () => ['delete', 'wal']).flat());
  });
});
