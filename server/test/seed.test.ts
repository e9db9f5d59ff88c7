import fs from 'node:fs';
import pg from 'pg';
import path from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishingRefusal } from '@quorvin/protocol';
import { verifyPassword } from '../src/account/passwords.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/seed/demo.js';
import { loadRows, loadTransaction, withBulkLoad, withLoadJournal } from '../src/seed/bulk.js';
import { generateForum } from '../src/seed/generate.js';
import { testEngines, withServer } from './harness.js';
import { SCHEMA_CHANGE_LOCK } from '../src/db/migrate.js';
import type { Harness } from './harness.js';

const CLOCK = () => new Date('2026-12-23T02:00:00.000Z');
const PASSWORD = 'demo_pass1';

function tally(keys: (number | null | undefined)[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const key of keys) if (key != null) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** Every stored counter, next to the number of rows that back it, counted here in plain code. */
async function counterMismatches(db: Kysely<Database>): Promise<string[]> {
  const [likes, comments, favourites, follows, articles, posts, topics, members] = await Promise.all([
    db.selectFrom('likes').select(['kind', 'item_id']).execute(),
    db.selectFrom('comments').selectAll().execute(),
    db.selectFrom('favourites').select('article_id').execute(),
    db.selectFrom('follows').select(['follower_id', 'followed_id']).execute(),
    db.selectFrom('articles').selectAll().execute(),
    db.selectFrom('posts').selectAll().execute(),
    db.selectFrom('topics').selectAll().execute(),
    db.selectFrom('members').selectAll().execute(),
  ]);
  const likesOf = (kind: number) => tally(likes.filter((l) => l.kind === kind).map((l) => l.item_id));
  const articleLikes = likesOf(1);
  const commentLikes = likesOf(4);
  const postLikes = likesOf(8);
  const onArticle = tally(comments.filter((c) => c.data_kind === 1).map((c) => c.data_id));
  const onPost = tally(comments.filter((c) => c.data_kind === 2).map((c) => c.data_id));
  const replies = tally(comments.map((c) => c.head_comment_id));
  const favs = tally(favourites.map((f) => f.article_id));
  const postsPerTopic = tally(posts.map((p) => p.topic_id));
  const owner = {
    1: new Map(articles.map((a) => [a.id, a.member_id])),
    4: new Map(comments.map((c) => [c.id, c.member_id])),
    8: new Map(posts.map((p) => [p.id, p.member_id])),
  } as Record<number, Map<number, number>>;
  const received = tally(likes.map((l) => owner[l.kind]?.get(l.item_id)));

  const wrong: string[] = [];
  const check = (what: string, stored: number, counted: number | undefined) => {
    if (stored !== (counted ?? 0)) wrong.push(`${what}: stored ${stored}, rows ${counted ?? 0}`);
  };
  for (const a of articles) {
    check(`article ${a.id} likes`, a.like_count, articleLikes.get(a.id));
    check(`article ${a.id} comments`, a.comment_count, onArticle.get(a.id));
    check(`article ${a.id} favourites`, a.favourite_count, favs.get(a.id));
  }
  for (const p of posts) {
    check(`post ${p.id} likes`, p.like_count, postLikes.get(p.id));
    check(`post ${p.id} comments`, p.comment_count, onPost.get(p.id));
  }
  for (const c of comments) {
    check(`comment ${c.id} likes`, c.like_count, commentLikes.get(c.id));
    check(`comment ${c.id} replies`, c.reply_count, replies.get(c.id));
  }
  for (const t of topics) {
    check(`topic ${t.id} posts`, t.post_count, postsPerTopic.get(t.id));
    const topicPosts = posts.filter((p) => p.topic_id === t.id);
    const people = new Set([
      ...topicPosts.map((p) => p.member_id),
      ...comments.filter((c) => c.data_kind === 2 && topicPosts.some((p) => p.id === c.data_id)).map((c) => c.member_id),
    ]);
    check(`topic ${t.id} people`, t.comment_count, people.size);
  }
  for (const m of members) {
    check(`member ${m.id} articles`, m.article_count, articles.filter((a) => a.member_id === m.id && !a.is_draft).length);
    check(`member ${m.id} follows`, m.follow_count, follows.filter((f) => f.follower_id === m.id).length);
    check(`member ${m.id} fans`, m.fans_count, follows.filter((f) => f.followed_id === m.id).length);
    check(`member ${m.id} likes received`, m.like_count, received.get(m.id));
  }
  return wrong;
}

/** The demo picture files and the rows that name them. */
function demoFiles(dataDir: string): Map<string, string> {
  const folder = path.join(dataDir, 'files', 'demo');
  return new Map(fs.readdirSync(folder).sort().map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8')]));
}

describe.each(testEngines)('demo content (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h.close();
  });

  it('fills an empty forum once, with counters that match their rows', async () => {
    const first = await seedDemo(h.db, { password: PASSWORD, dataDir: h.dataDir, clock: CLOCK });
    expect(first).toMatchObject({ seeded: true, members: 10, articles: 30 });
    expect(await counterMismatches(h.db)).toEqual([]);

    const tables = ['members', 'articles', 'comments', 'likes', 'files', 'tags'] as const;
    const before = await Promise.all(tables.map((t) => h.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
    const again = await seedDemo(h.db, { password: PASSWORD, dataDir: h.dataDir, clock: CLOCK });
    expect(again.seeded).toBe(false);
    const after = await Promise.all(tables.map((t) => h.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()));
    expect(after).toEqual(before);
  });

  it('gives the screens what they show', async () => {
    const { db } = h;
    const categories = await db.selectFrom('categories').select(['kind', 'name']).execute();
    expect(new Set(categories.map((c) => c.kind))).toEqual(new Set([1, 2]));

    const articles = await db.selectFrom('articles').selectAll().where('is_draft', '=', 0).execute();
    expect(articles.some((a) => a.is_featured === 1)).toBe(true);
    expect(articles.some((a) => a.cover_file_id === null)).toBe(true);
    for (const a of articles) {
      expect(a.content).toMatch(/^<p>.*<h2>.*<\/p>$/s);
      expect(a.category_id1).not.toBeNull();
      expect(a.category_id2).not.toBeNull();
    }

    // Every picture a record points at exists on disk where /files/ serves it.
    const files = await db.selectFrom('files').select(['id', 'path']).execute();
    const pathOf = new Map(files.map((f) => [f.id, f.path]));
    const onDisk = (address: string) => fs.existsSync(path.join(h.dataDir, 'files', address.replace(/^\/files\//, '')));
    const members = await db.selectFrom('members').selectAll().execute();
    const topics = await db.selectFrom('topics').selectAll().execute();
    const ids = [...members.map((m) => m.head_image_id), ...articles.map((a) => a.cover_file_id), ...topics.map((t) => t.cover_file_id)];
    for (const id of ids.filter((x) => x !== null)) expect(onDisk(`/files/${pathOf.get(id as number)}`)).toBe(true);
    expect(members.every((m) => m.head_image_id !== null)).toBe(true);
    const inline = articles.flatMap((a) => [...a.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] as string));
    expect(inline.length).toBeGreaterThan(0);
    expect(inline.every(onDisk)).toBe(true);

    const posts = await db.selectFrom('posts').select('media').execute();
    const media = posts.flatMap((p) => (p.media ? (JSON.parse(p.media) as { type: number; picture: string; video: string }[]) : []));
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((m) => m.type === 1 && m.video === '' && onDisk(`/files/${m.picture}`))).toBe(true);

    const levels = await db.selectFrom('tag_levels').innerJoin('tags', 'tags.id', 'tag_levels.tag_id').select(['tags.kind', 'icon_url']).execute();
    expect(new Set(levels.map((l) => l.kind))).toEqual(new Set([1, 2, 3, 4]));
    expect(levels.every((l) => onDisk(l.icon_url))).toBe(true);

    const replies = await db.selectFrom('comments').select('id').where('level', '=', 2).execute();
    expect(replies.length).toBeGreaterThan(0);
    expect(await db.selectFrom('cards').select('id').execute()).toHaveLength(3);
  });

  it('leaves two demo members with a complete profile and room to publish', async () => {
    const { db } = h;
    const members = await db.selectFrom('members').select(['phone', 'birthday', 'vip_end_at', 'article_count']).execute();
    const free = members.filter((m) => m.birthday && publishingRefusal(m.article_count, !!m.vip_end_at && m.vip_end_at > CLOCK().toISOString()) === null);
    expect(free.map((m) => m.phone).sort()).toEqual(['13800000009', '13800000010']);
  });

  it('backs each membership with a paid order, keeps worn tags within three, and signs members in', async () => {
    const { db } = h;
    const vips = await db.selectFrom('members').selectAll().where('vip_end_at', 'is not', null).execute();
    expect(vips).toHaveLength(3);
    for (const m of vips) {
      const order = await db.selectFrom('card_orders').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
      expect(order).toMatchObject({ status: 1, end_at: m.vip_end_at });
      expect(m.vip_end_at! > CLOCK().toISOString()).toBe(true);
    }
    const worn = await db.selectFrom('member_tags').select('member_id').where('is_worn', '=', 1).execute();
    expect(Math.max(...tally(worn.map((w) => w.member_id)).values())).toBeLessThanOrEqual(3);

    const member = await db.selectFrom('members').selectAll().where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    expect(member).toMatchObject({ is_muted: 0, is_disabled: 0 });
    expect(await verifyPassword(PASSWORD, member.password_hash)).toBe(true);
    expect(await h.signIn('13800000001', PASSWORD)).toBeTruthy();
  });

  it('draws the same pictures and the same forum from the same seed', async () => {
    const other = await withServer({ engine });
    try {
      await seedDemo(other.db, { password: PASSWORD, dataDir: other.dataDir, clock: CLOCK });
      expect(demoFiles(other.dataDir)).toEqual(demoFiles(h.dataDir));
      const shape = (db: Kysely<Database>) =>
        db.selectFrom('articles').select(['title', 'like_count', 'comment_count', 'created_at']).orderBy('id').execute();
      expect(await shape(other.db)).toEqual(await shape(h.db));
    } finally {
      await other.close();
    }
  });
});

describe.each(testEngines)('benchmark generator (%s)', (engine) => {
  it('adds the asked volumes with like states and consistent counters, also on a seeded forum', async () => {
    const h = await withServer({ engine });
    try {
      await seedDemo(h.db, { password: PASSWORD, dataDir: h.dataDir, clock: CLOCK });
      const options = { articles: 400, members: 40, posts: 30, comments: 200, password: PASSWORD, dataDir: h.dataDir, clock: CLOCK };
      const first = await generateForum(h.db, options);
      const second = await generateForum(h.db, { ...options, seed: 'again' });
      expect(first).toMatchObject({ members: 40, articles: 400, posts: 30, comments: 200 });
      expect(second.articles).toBe(400);

      const count = (table: 'articles' | 'members') =>
        h.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect((await count('articles')).n).toBe(31 + 800);
      expect((await count('members')).n).toBe(10 + 80);
      expect(await counterMismatches(h.db)).toEqual([]);

      // The first generated members like a good share of what they read, so feeds show like states.
      const heavy = await h.db.selectFrom('members').select('id').where('phone', '=', first.heavyLikers[0]!).executeTakeFirstOrThrow();
      const liked = await h.db.selectFrom('likes').select('id').where('member_id', '=', heavy.id).where('kind', '=', 1).execute();
      expect(liked.length).toBeGreaterThan(40);
      const generated = await h.db.selectFrom('members').select('password_hash').where('phone', '=', first.heavyLikers[0]!).executeTakeFirstOrThrow();
      expect(await verifyPassword(PASSWORD, generated.password_hash)).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('builds the search index and the feed scores in bulk exactly as the row triggers would, and leaves the triggers on', async () => {
    const h = await withServer({ engine });
    try {
      await seedDemo(h.db, { password: PASSWORD, dataDir: h.dataDir, clock: CLOCK });
      const options = { articles: 300, members: 30, posts: 40, comments: 150, password: PASSWORD, dataDir: h.dataDir, clock: CLOCK };
      // The load drops indexes and triggers for its length; all of them are back after it.
      const schemaObjects = async () =>
        engine === 'postgres'
          ? (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() UNION ALL SELECT t.tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND NOT t.tgisinternal AND t.tgenabled <> 'D' ORDER BY 1`.execute(h.db)).rows
          : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name`.execute(h.db)).rows;
      // The foreign keys, with what they check, and every table's persistence.
      const foreignKeys = async () =>
        engine === 'postgres'
          ? (await sql<{ name: string }>`SELECT c.relname || '.' || k.conname || ' ' || pg_get_constraintdef(k.oid) || ' ' || k.convalidated AS name FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid WHERE k.contype = 'f' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())
              UNION ALL SELECT c.relname || ' ' || c.relpersistence::text FROM pg_class c WHERE c.relkind = 'r' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema()) ORDER BY 1`.execute(h.db)).rows
          : [];
      const keys = await foreignKeys();
      const objects = await schemaObjects();
      // The kept comment pages' counters are off during a load; the one every kept page
      // checks moves once for each load instead, so no page kept before it is served after.
      const catalogue = async () =>
        Number((await h.db.selectFrom('comment_versions').select('version').where('kind', '=', 0).where('id', '=', 0).executeTakeFirst())?.version ?? 0);
      const catalogueBefore = await catalogue();
      await generateForum(h.db, options);
      await generateForum(h.db, { ...options, seed: 'again' });
      expect(await schemaObjects()).toEqual(objects);
      expect(await foreignKeys()).toEqual(keys);
      expect(await catalogue()).toBe(catalogueBefore + 2);

      // Setting a counter to itself makes the score trigger score every article afresh.
      const scores = () => h.db.selectFrom('articles').select(['id', 'rank_score', 'hot_score']).orderBy('id').execute();
      const before = await scores();
      expect(before.filter((a) => a.hot_score > 0).length).toBeGreaterThan(100);
      await h.db.updateTable('articles').set((eb) => ({ like_count: eb.ref('like_count') })).execute();
      expect(await scores()).toEqual(before);
      expect(await counterMismatches(h.db)).toEqual([]);

      // Each item's pieces, next to those the insert trigger gives a fresh copy of its texts.
      const piecesOf = async (kind: number, id: number) =>
        (await h.db.selectFrom('search_grams').select('gram').where('kind', '=', kind).where('item_id', '=', id).orderBy('gram').execute()).map((g) => g.gram);
      const articles = await h.db.selectFrom('articles').select(['id', 'member_id', 'title', 'introduction']).orderBy('id').execute();
      const posts = await h.db.selectFrom('posts').select(['id', 'member_id', 'content']).orderBy('id').execute();
      const members = await h.db.selectFrom('members').select(['id', 'name']).orderBy('id').execute();
      const every = (n: number) => (_: unknown, i: number) => i % n === 0;
      for (const article of articles.filter(every(7))) {
        const copy = await h.db.insertInto('articles').values({ member_id: article.member_id, title: article.title, introduction: article.introduction, created_at: CLOCK().toISOString(), updated_at: CLOCK().toISOString() }).returning('id').executeTakeFirstOrThrow();
        expect(await piecesOf(1, article.id), article.title).toEqual(await piecesOf(1, copy.id));
        expect((await piecesOf(1, article.id)).length).toBeGreaterThan(5);
      }
      for (const post of posts.filter(every(5))) {
        const copy = await h.db.insertInto('posts').values({ member_id: post.member_id, content: post.content, created_at: CLOCK().toISOString(), updated_at: CLOCK().toISOString() }).returning('id').executeTakeFirstOrThrow();
        expect(await piecesOf(2, post.id)).toEqual(await piecesOf(2, copy.id));
      }
      const member = members[members.length - 1]!;
      expect(await piecesOf(4, member.id)).toEqual(await piecesOf(4, (await h.addMember({ name: member.name })).id));
    } finally {
      await h.close();
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a load beside migrations of other schemas (postgres)', () => {
  // Kysely's migrator lists the tables of every schema, then reads each one's columns by its
  // name: a table renamed or dropped between the two failed the migration of another
  // schema. A load's swap of its search index renames and drops tables, so it waits for the
  // lock that migrations hold.
  it('swaps its search index only under the lock of schema changes', async () => {
    const url = process.env.TEST_DATABASE_URL as string;
    const h = await withServer({ engine: 'postgres' });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('SELECT pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(h.db)).rows[0]?.s ?? '';
      // The load's own locks keep readers of its tables waiting until it ends: asked from
      // here, with a short wait, so the lock this client holds is never in a cycle.
      await holder.query(`SET search_path = ${schema}`);
      await holder.query(`SET lock_timeout = '300ms'`);
      const articles = async () => Number((await holder.query<{ n: string }>('SELECT COUNT(*) AS n FROM articles')).rows[0]?.n);
      const before = await articles();
      const options = { articles: 100, members: 10, posts: 5, comments: 20, password: PASSWORD, dataDir: h.dataDir, clock: CLOCK };
      const load = generateForum(h.db, options);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      // Not committed while the lock is held here: still the same count, or still locked.
      expect(String(await articles().catch((error: Error) => error.message))).toMatch(new RegExp(`^${before}$|lock timeout`));
      await holder.query('SELECT pg_advisory_unlock($1)', [SCHEMA_CHANGE_LOCK]);
      await load;
      expect(await articles()).toBe(before + 100);
    } finally {
      await holder.end();
      await h.close();
    }
  }, 60_000);
});

describe.each(testEngines)('bulk rows (%s)', (engine) => {
  it('stores awkward texts and nulls as given and returns ids in row order across statements', async () => {
    const h = await withServer({ engine });
    try {
      // More rows than one statement carries on either engine; the texts are the ones an
      // array literal or a list of values could mangle.
      const awkward = ['NULL', '', '{a,b}', 'say "hi"', 'back\\slash', "it's", '逗号，和,comma', '😀 emoji', ' padded ', 'tab\there', 'two\nlines', 'crlf\r\n', '\\N', '\\t literal'];
      const rows = Array.from({ length: 52_000 }, (_, i) => ({
        name: `${awkward[i % awkward.length]}#${i}`,
        content: awkward[(i * 7) % awkward.length] as string,
        cover_file_id: null,
        view_count: i,
        sort: (i * 31) % 997,
        created_at: CLOCK().toISOString(),
      }));
      const ids = await loadRows(h.db, 'topics', rows, true);
      expect(ids).toHaveLength(rows.length);
      const stored = await h.db.selectFrom('topics').select(['id', 'name', 'content', 'cover_file_id', 'view_count', 'sort']).where('id', 'in', [ids[0]!, ids[9_999]!, ids[51_999]!, ...ids.slice(100, 109)]).orderBy('id').execute();
      const byId = new Map(ids.map((id, i) => [id, i]));
      for (const topic of stored) {
        const row = rows[byId.get(topic.id)!]!;
        expect(topic).toEqual({ id: topic.id, name: row.name, content: row.content, cover_file_id: null, view_count: row.view_count, sort: row.sort });
      }
      expect(stored).toHaveLength(12);
      expect(new Set(ids).size).toBe(rows.length);
    } finally {
      await h.close();
    }
  }, 60_000);

  it('leaves the database as it was when a load fails after handing rows ahead', async () => {
    const h = await withServer({ engine });
    try {
      await seedDemo(h.db, { password: PASSWORD, dataDir: h.dataDir, clock: CLOCK });
      const member = await h.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
      const state = async () => ({
        articles: (await h.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
        pieces: (await h.db.selectFrom('search_grams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
        objects:
          engine === 'postgres'
            ? (await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() UNION ALL SELECT t.tgname || ' ' || t.tgenabled::text FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND NOT t.tgisinternal ORDER BY 1`.execute(h.db)).rows
            : [
                ...(await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name`.execute(h.db)).rows,
                ...(await sql<{ name: string }>`PRAGMA journal_mode`.execute(h.db)).rows,
                ...(await sql<{ name: string }>`PRAGMA synchronous`.execute(h.db)).rows,
              ],
        files: fs.readdirSync(h.dataDir).sort(),
        // No table the load made for itself is left behind.
        tables:
          engine === 'postgres'
            ? (await sql<{ name: string }>`SELECT c.relname || ' ' || c.relpersistence::text AS name FROM pg_class c WHERE c.relkind = 'r' AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema()) ORDER BY 1`.execute(h.db)).rows
            : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(h.db)).rows,
      });
      const before = await state();
      const rows = Array.from({ length: 500 }, (_, i) => ({ member_id: member.id, title: `失败的载入 ${i}`, introduction: '写到一半', created_at: CLOCK().toISOString(), updated_at: CLOCK().toISOString() }));
      let loadSync: unknown;
      const failed = withLoadJournal(h.db, (aside) =>
        loadTransaction(h.db, aside, (trx) =>
          withBulkLoad(trx, async (ahead) => {
            ahead('articles', await loadRows(trx, 'articles', rows, true), rows);
            if (engine === 'sqlite') loadSync = (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(trx)).rows[0]?.synchronous;
            throw new Error('load failed');
          }, undefined, aside),
        ),
      );
      await expect(failed).rejects.toThrow('load failed');
      // Under the rollback journal a commit syncs in full; the file's own setting comes back after.
      if (engine === 'sqlite') expect(loadSync).toBe(2);
      expect(await state()).toEqual(before);
    } finally {
      await h.close();
    }
  }, 60_000);

  it('hands back as many ids as a large forum table takes in one call, in row order', async () => {
    const h = await withServer({ engine });
    try {
      // More ids than one call can take as spread arguments.
      const rows = Array.from({ length: 150_000 }, (_, i) => ({ key_hash: `k${i}`, created_at: CLOCK().toISOString() }));
      const ids = await loadRows(h.db, 'rate_events', rows, true);
      expect(ids).toHaveLength(rows.length);
      expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
      const stored = await h.db.selectFrom('rate_events').select(['id', 'key_hash']).where('id', 'in', [ids[0]!, ids[77_777]!, ids[149_999]!]).orderBy('id').execute();
      expect(stored.map((r) => r.key_hash)).toEqual(['k0', 'k77777', 'k149999']);
    } finally {
      await h.close();
    }
  }, 60_000);

  it('indexes awkward texts loaded in bulk as the insert trigger does', async () => {
    const h = await withServer({ engine });
    try {
      // Pieces that hold a separator of a bulk format, a backslash or a capital, repeated
      // across rows and columns so shared pieces are written once per item.
      const names = ['Tab\tTab', 'Line\nBreak\r\n', 'back\\N\\slash', '城市\t北京', 'AbAb', '😀😀 emoji', 'x'];
      const rows = Array.from({ length: 40 }, (_, i) => ({
        name: `${names[i % names.length]}${i % 3 === 0 ? '' : String(i % 5)}`,
        content: names[(i * 3) % names.length] as string,
        sort: i,
        created_at: CLOCK().toISOString(),
      }));
      const ids = await withLoadJournal(h.db, (aside) => h.db.transaction().execute((trx) => withBulkLoad(trx, () => loadRows(trx, 'topics', rows, true), undefined, aside)));
      const piecesOf = async (id: number) =>
        (await h.db.selectFrom('search_grams').select('gram').where('kind', '=', 3).where('item_id', '=', id).orderBy('gram').execute()).map((g) => g.gram);
      const copies = await loadRows(h.db, 'topics', rows, true);
      for (const [i, id] of ids.entries()) expect(await piecesOf(id), rows[i]!.name).toEqual(await piecesOf(copies[i]!));
      expect(await piecesOf(ids[0]!)).toContain('\tt');
    } finally {
      await h.close();
    }
  }, 60_000);
});
