import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Ops } from '@quorvin/protocol';
import { openDatabase } from '../src/db/connection.js';
import { Durability, LogSyncError } from '../src/db/durability.js';
import type { LogSync } from '../src/db/durability.js';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle } from './content.js';

/** A log sync that can be held (each call waits until let go) or made to fail. */
function gatedSync() {
  const held: (() => void)[] = [];
  const gate = {
    holding: false,
    failure: undefined as Error | undefined,
    calls: 0,
    running: 0,
    mostAtOnce: 0,
    /** Lets every held sync go on, and the ones after them run through. */
    open() {
      gate.holding = false;
      for (const go of held.splice(0)) go();
    },
    /** Lets the oldest held sync go on. */
    one() {
      held.shift()?.();
    },
    get waiting() {
      return held.length;
    },
    wrap: (standard: LogSync): LogSync => async () => {
      gate.calls += 1;
      gate.running += 1;
      gate.mostAtOnce = Math.max(gate.mostAtOnce, gate.running);
      try {
        if (gate.holding) await new Promise<void>((resolve) => held.push(resolve));
        if (gate.failure) throw gate.failure;
        await standard();
      } finally {
        gate.running -= 1;
      }
    },
  };
  return gate;
}

const turns = (n = 20) => new Promise((resolve) => setTimeout(resolve, n));
/** Whether a promise has settled yet, without waiting for it. */
function watch<T>(promise: Promise<T>) {
  const seen = { settled: false, promise };
  promise.then(
    () => (seen.settled = true),
    () => (seen.settled = true),
  );
  return seen;
}

describe('commits answered once a sync begun after them has completed', () => {
  it('covers the commits before a sync began, one sync at a time, and the later ones by the next', async () => {
    const gate = gatedSync();
    gate.holding = true;
    const durability = new Durability(gate.wrap(async () => undefined));
    const first = watch(durability.durable(durability.committed()));
    await turns(1);
    // Committed while the first sync runs: that sync may not have its frames.
    const second = watch(durability.durable(durability.committed()));
    await turns(1);
    expect([gate.calls, first.settled, second.settled]).toEqual([1, false, false]);
    gate.one();
    await turns(1);
    expect([gate.calls, first.settled, second.settled]).toEqual([2, true, false]);
    gate.one();
    await second.promise;
    expect(gate.mostAtOnce).toBe(1);
    // A commit that a finished sync covered needs no other.
    await durability.durable(1);
    expect(gate.calls).toBe(2);
  });

  it.each([
    ['the file could not be reached', false, true],
    ['the sync itself failed', true, false],
  ])('when %s, answers the commits it covered as failed', async (_name, lost, goesOn) => {
    const gate = gatedSync();
    const durability = new Durability(gate.wrap(async () => undefined));
    gate.failure = new LogSyncError(Object.assign(new Error('I/O error'), { code: 'EIO' }), lost);
    await expect(durability.durable(durability.committed())).rejects.toMatchObject({ code: 'SQLITE_IOERR_FSYNC' });
    gate.failure = undefined;
    // After a lost sync a later one proves nothing: an earlier frame may be gone.
    const later = await durability.durable(durability.committed()).then(
      () => true,
      () => false,
    );
    const writable = (() => {
      try {
        durability.assertWritable();
        return true;
      } catch {
        return false;
      }
    })();
    expect([later, writable]).toEqual([goesOn, goesOn]);
  });
});

describe('the server answers a write only once it is durable (sqlite)', () => {
  const gate = gatedSync();
  let h: Harness;
  let auth: string;
  let articleId: number;
  beforeAll(async () => {
    h = await withServer({ logSync: gate.wrap });
    const author = await h.addMember();
    ({ auth } = await h.addSignedIn());
    articleId = await addArticle(h, author.id);
  });
  afterEach(() => {
    gate.failure = undefined;
    gate.open();
  });
  afterAll(() => h.close());

  const like = () => h.app.inject({ method: 'GET', url: `/${Ops.SetGainLike.path}?Type=1&ArticelId=${articleId}`, headers: { authorization: auth } });
  const comment = () => {
    h.clock.advance(2500);
    return h.app.inject({
      method: 'POST',
      url: `/${Ops.SaveComment.path}`,
      headers: { authorization: auth, 'content-type': 'application/json' },
      payload: { Id: 0, Type: 1, CommentType: 1, Content: '说得好', Img: '', DataId: articleId, DataName: '', CommentId: 0, CommentUserId: 0 },
    });
  };
  const detail = () => h.app.inject({ method: 'GET', url: `/${Ops.GetArticeInfo.path}?ArticelId=${articleId}`, headers: { authorization: auth } });
  const comments = async () => (await h.db.selectFrom('comments').select('id').where('data_id', '=', articleId).execute()).length;
  const likes = async () => (await h.db.selectFrom('likes').select('id').where('item_id', '=', articleId).execute()).length;

  it('holds a like toggle and a comment until the sync completes, while reads are answered', async () => {
    gate.holding = true;
    const writes = [watch(like()), watch(comment())];
    await turns(50);
    expect(gate.waiting).toBeGreaterThan(0);
    expect(writes.map((w) => w.settled)).toEqual([false, false]);
    expect((await detail()).statusCode).toBe(200);
    gate.open();
    const replies = await Promise.all(writes.map((w) => w.promise));
    expect(replies.map((r) => [r.statusCode, r.json().code])).toEqual([
      [200, 0],
      [200, 0],
    ]);
  });

  it('answers a write whose sync failed as failed, and makes no write after it, but still reads', async () => {
    gate.failure = new LogSyncError(Object.assign(new Error('I/O error'), { code: 'EIO' }), true);
    const failed = await comment();
    expect(failed.statusCode).toBe(503);
    gate.failure = undefined;
    const before = { comments: await comments(), likes: await likes() };
    expect([(await comment()).statusCode, (await like()).statusCode]).toEqual([503, 503]);
    expect({ comments: await comments(), likes: await likes() }).toEqual(before);
    expect((await detail()).statusCode).toBe(200);
  });
});

describe('the SQLite file\'s own log sync', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });
  const freshFile = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-durable-'));
    folders.push(folder);
    return path.join(folder, 'forum.db');
  };

  it('follows the log through a journal switch, and a close waits for the last sync', async () => {
    const gate = gatedSync();
    const open = openDatabase(freshFile(), '.', { logSync: gate.wrap });
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(open.db);
    // With no log at all (a rollback journal), then a new log file in its place.
    await sql`PRAGMA journal_mode = DELETE`.execute(open.db);
    await sql`INSERT INTO t (id) VALUES (1)`.execute(open.db);
    await sql`PRAGMA journal_mode = WAL`.execute(open.db);
    await sql`INSERT INTO t (id) VALUES (2)`.execute(open.db);
    expect(gate.calls).toBeGreaterThanOrEqual(3);

    gate.holding = true;
    const write = watch(sql`INSERT INTO t (id) VALUES (3)`.execute(open.db));
    await turns(10);
    const closed = watch(open.close());
    await turns(50);
    expect([write.settled, closed.settled]).toEqual([false, false]);
    gate.open();
    await Promise.all([write.promise, closed.promise]);
  });
});
