import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { GainLikeType, Ops } from '@quorvin/protocol';
import { GroupCommit } from '../src/db/groupCommit.js';
import type { Database } from '../src/db/schema.js';
import { Refusal } from '../src/http/refusal.js';
import { TOO_FREQUENT } from '../src/limits/messages.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addArticle, get } from './content.js';

// A table of its own: `ref` is checked only at commit, so a unit can pass its savepoint and
// still make the shared commit fail.
const PROBE = sql`CREATE TABLE probe (id INTEGER PRIMARY KEY, ref INTEGER REFERENCES probe (id) DEFERRABLE INITIALLY DEFERRED)`;

type Db = Kysely<Database>;
const insert = (trx: Transaction<Database>, id: number, ref: number | null = null) => sql`INSERT INTO probe (id, ref) VALUES (${id}, ${ref})`.execute(trx);
const probeIds = async (db: Db) => (await sql<{ id: number }>`SELECT id FROM probe ORDER BY id`.execute(db)).rows.map((r) => Number(r.id));

describe.each(testEngines)('units of work sharing one commit (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
    await PROBE.execute(h.db);
  });
  afterAll(() => h.close());

  it.each([
    ['a refusal', async (trx: Transaction<Database>) => {
      await insert(trx, 2);
      throw new Refusal('不行');
    }],
    // On PostgreSQL a failed statement aborts the whole transaction unless its savepoint is rolled back.
    ['a failed statement', async (trx: Transaction<Database>) => {
      await insert(trx, 2);
      await insert(trx, 1);
    }],
  ])('%s undoes only its own unit, and the others commit', async (_name, failing) => {
    await sql`DELETE FROM probe`.execute(h.db);
    const group = new GroupCommit(h.db);
    const runs = [
      group.run(async (trx) => (await insert(trx, 1), 'one')),
      group.run(failing),
      group.run(async (trx) => {
        // Sees the earlier unit's write, as it would after that unit's own commit.
        const seen = await probeIds(trx as unknown as Db);
        await insert(trx, 3);
        return seen;
      }),
    ];
    const settled = await Promise.allSettled(runs);
    expect(settled[0]).toEqual({ status: 'fulfilled', value: 'one' });
    expect(settled[1]?.status).toBe('rejected');
    expect(settled[2]).toEqual({ status: 'fulfilled', value: [1] });
    expect(await probeIds(h.db)).toEqual([1, 3]);
  });

  it('answers every unit with the failure when the shared commit fails, and keeps none of their writes', async () => {
    await sql`DELETE FROM probe`.execute(h.db);
    const group = new GroupCommit(h.db);
    const settled = await Promise.allSettled([
      group.run(async (trx) => insert(trx, 1)),
      // Passes its savepoint; the missing row it points at fails the commit.
      group.run(async (trx) => insert(trx, 2, 99)),
      group.run(async () => {
        throw new Refusal('不行');
      }),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const [first, second, third] = settled.map((s) => (s as PromiseRejectedResult).reason as Error);
    expect(first).not.toBeInstanceOf(Refusal);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await probeIds(h.db)).toEqual([]);

    // The next batch is not held up by the failed one.
    await expect(group.run(async (trx) => (await insert(trx, 5), 'after'))).resolves.toBe('after');
    expect(await probeIds(h.db)).toEqual([5]);
  });

  it('lets the event loop turn during a long batch, and what arrives meanwhile joins its commit', async () => {
    await sql`DELETE FROM probe`.execute(h.db);
    const group = new GroupCommit(h.db);
    const busy = (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    const done: number[] = [];
    const runs = [1, 2, 3].map((id) =>
      group.run(async (trx) => {
        busy(5);
        await insert(trx, id);
        done.push(id);
      }),
    );
    let doneAtTurn = -1;
    let late: Promise<unknown> = Promise.resolve();
    // Queued behind the batch's start: it runs on the first turn the batch allows.
    setImmediate(() => {
      doneAtTurn = done.length;
      // Passes its savepoint; the missing row it points at fails the shared commit.
      late = group.run(async (trx) => insert(trx, 4, 99));
    });
    const settled = [...(await Promise.allSettled(runs)), ...(await Promise.allSettled([late]))];
    // The turn came while the batch still had units to run.
    expect(doneAtTurn).toBeGreaterThanOrEqual(0);
    expect(doneAtTurn).toBeLessThan(3);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(await probeIds(h.db)).toEqual([]);
  });

  it('spends the like allowance exactly when one member toggles many items at once', async () => {
    const { member: author } = await h.addSignedIn();
    const { auth } = await h.addSignedIn();
    const articles: number[] = [];
    for (let i = 0; i < 62; i++) articles.push(await addArticle(h, author.id));
    const replies = await Promise.all(articles.map((id) => get(h, Ops.SetGainLike.path, { Type: GainLikeType.ArticleLike, ArticelId: id }, auth)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(60);
    expect(replies.filter((r) => r.msg === TOO_FREQUENT)).toHaveLength(2);
    const liked = await h.db.selectFrom('articles').select((eb) => eb.fn.sum<number>('like_count').as('n')).where('id', 'in', articles).executeTakeFirstOrThrow();
    expect(Number(liked.n)).toBe(60);
    const received = await h.db.selectFrom('members').select('like_count').where('id', '=', author.id).executeTakeFirstOrThrow();
    expect(received.like_count).toBe(60);
  });
});
