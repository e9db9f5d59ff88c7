import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { seedArticleExtras, seedArticles, seedCategories } from './demo-articles.js';
import { DemoContext } from './demo-context.js';
import { seedNotices, seedTags } from './demo-extras.js';
import { seedPosts, seedTopics } from './demo-notes.js';
import { seedMembers, seedMembership } from './demo-people.js';
import { Discussion } from './demo-talk.js';
import { PictureStore } from './pictures.js';
import { recountAll } from './recount.js';

// Any fixed number: processes sharing one PostgreSQL take this lock so one seeds and the
// others then find members and skip.
const SEED_LOCK = 7_140_221;

export interface SeedDemoOptions {
  /** The password every demo member signs in with. */
  password: string;
  /** The data folder; pictures go to `<dataDir>/files/demo/`. */
  dataDir: string;
  clock?: () => Date;
}

export interface SeedDemoResult {
  seeded: boolean;
  members: number;
  articles: number;
  posts: number;
}

/**
 * Fills an empty forum with a small, believable community: members, both kinds of
 * categories, articles with covers, topics with posts, comment threads, likes, follows,
 * tags, membership cards and notices. Does nothing when the forum already has members, so
 * it is safe to call at every start. Everything is written in one transaction: a failure
 * leaves the database as empty as it was.
 */
export async function seedDemo(db: Kysely<Database>, opts: SeedDemoOptions): Promise<SeedDemoResult> {
  if (!opts.password) throw new Error('The demo members need a password');
  const empty = { seeded: false, members: 0, articles: 0, posts: 0 };
  if (await hasMembers(db)) return empty;

  const now = (opts.clock ?? (() => new Date()))();
  return db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Checked again inside the transaction, in case another process seeded meanwhile.
    if (await hasMembers(trx)) return empty;
    const ctx = new DemoContext(trx, new PictureStore(trx, opts.dataDir, now.toISOString()), now);

    await seedMembers(ctx, opts.password);
    await seedMembership(ctx);
    const categories = await seedCategories(ctx);
    const articles = await seedArticles(ctx, categories);
    const mentions = await seedArticleExtras(ctx, articles);
    const topics = await seedTopics(ctx);
    const posts = await seedPosts(ctx, topics);
    await new Discussion(ctx).seed(articles, posts, topics, mentions);
    await seedTags(ctx);
    await seedNotices(ctx);
    await recountAll(trx);

    return { seeded: true, members: ctx.members.size, articles: articles.length, posts: posts.length };
  });
}

async function hasMembers(db: Kysely<Database>): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').limit(1).executeTakeFirst());
}
