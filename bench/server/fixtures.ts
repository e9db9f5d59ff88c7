import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { issueToken, openDatabase } from '@quorvin/server';
import type { Database } from '@quorvin/server';
import { cleanArticleHtml, plainText } from '@quorvin/server/html/clean.js';
import { escapeHtml } from '@quorvin/server/html/escape.js';
import { DEMO_ARTICLES } from '@quorvin/server/seed/content/articles.js';
import { COMMENT_TEXTS, REPLY_TEXTS } from '@quorvin/server/seed/content/talk.js';
import type { BenchForum } from './data.js';

// What the scenarios need beyond the generated forum: signed-in members (tokens issued
// straight into the database: signing ten thousand members in would spend minutes on
// password hashing that the bench does not measure), long articles with many comments,
// members with membership for the search. Made once per forum; tokens fresh every run.

/** The detail scenario's body: the size of a long article. */
export const LONG_BODY_BYTES = 16 * 1024;
const LONG_ARTICLES = 20;
const COMMENTS_PER_LONG_ARTICLE = 30;
const LONG_TITLE = '长文基准';
/** Members with membership who search (search is a membership right). */
const SEARCHERS = 100;
const TOKEN_DAYS = 2;

export interface BenchFixtures {
  /** Tokens of members who read the feed: a few hundred to a few thousand, one member's session at a time. */
  readers: string[];
  /** Tokens of members who toggle likes, none of them among the readers (a member's likes are rate limited). */
  likers: string[];
  /** Tokens of members with membership, for the search. */
  searchers: string[];
  /** Articles of 16 KB with many comments: the detail and the comment list. */
  longArticles: number[];
  /** Articles the likers toggle: the top of the recommended feed. */
  likedArticles: number[];
}

function longBody(index: number): { html: string; text: string } {
  const parts: string[] = [];
  let size = 0;
  for (let round = 0; size < LONG_BODY_BYTES; round++) {
    const article = DEMO_ARTICLES[(index + round) % DEMO_ARTICLES.length];
    if (!article) break;
    for (const section of article.sections) {
      const block = `<h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`;
      parts.push(block);
      size += Buffer.byteLength(block);
      if (size >= LONG_BODY_BYTES) break;
    }
  }
  const html = cleanArticleHtml(parts.join(''));
  return { html, text: plainText(html) };
}

async function ensureLongArticles(db: Kysely<Database>, memberIds: number[]): Promise<number[]> {
  const found = await db.selectFrom('articles').select('id').where('title', 'like', `${LONG_TITLE}%`).where('is_deleted', '=', 0).orderBy('id').execute();
  if (found.length >= LONG_ARTICLES) return found.map((row) => row.id);
  const author = memberIds[memberIds.length - 1] as number;
  const category = await db.selectFrom('categories').select('id').where('kind', '=', 1).where('is_deleted', '=', 0).executeTakeFirst();
  const at = new Date(Date.now() - 3 * 86_400_000).toISOString();
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = found.length; i < LONG_ARTICLES; i++) {
      const body = longBody(i);
      const row = await trx
        .insertInto('articles')
        .values({
          member_id: author,
          title: `${LONG_TITLE} ${i + 1}`,
          introduction: body.text.slice(0, 60),
          content: body.html,
          content_text: body.text,
          word_count: Array.from(body.text.replace(/\s+/g, '')).length,
          category_id1: category?.id ?? null,
          created_at: at,
          updated_at: at,
          published_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      for (let c = 0; c < COMMENTS_PER_LONG_ARTICLE; c++) {
        const head = await trx
          .insertInto('comments')
          .values({ member_id: memberIds[(i * 31 + c) % memberIds.length] as number, data_kind: 1, data_id: row.id, level: 1, content: COMMENT_TEXTS[c % COMMENT_TEXTS.length] ?? '好文', created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (c % 3 === 0) {
          await trx
            .insertInto('comments')
            .values({ member_id: memberIds[(i * 17 + c) % memberIds.length] as number, data_kind: 1, data_id: row.id, level: 2, head_comment_id: head.id, content: REPLY_TEXTS[c % REPLY_TEXTS.length] ?? '同意', created_at: at, updated_at: at })
            .execute();
        }
      }
    }
    const all = [...found.map((row) => row.id), ...ids];
    // The counters the comment writes would have kept, for these articles only.
    await sql`UPDATE comments SET reply_count = (SELECT COUNT(*) FROM comments r WHERE r.head_comment_id = comments.id AND r.level = 2 AND r.is_deleted = 0)
              WHERE data_kind = 1 AND level = 1 AND data_id IN (${sql.join(all)})`.execute(trx);
    await sql`UPDATE articles SET
                comment_count = (SELECT COUNT(*) FROM comments c WHERE c.data_kind = 1 AND c.data_id = articles.id AND c.is_deleted = 0),
                commenter_count = (SELECT COUNT(DISTINCT member_id) FROM comments c WHERE c.data_kind = 1 AND c.data_id = articles.id AND c.is_deleted = 0)
              WHERE id IN (${sql.join(all)})`.execute(trx);
    await sql`UPDATE members SET article_count = (SELECT COUNT(*) FROM articles a WHERE a.member_id = members.id AND a.is_draft = 0 AND a.is_deleted = 0) WHERE id = ${author}`.execute(trx);
    return all;
  });
}

/** Splits the generated members into readers, searchers and likers, and signs them in. */
export async function prepareFixtures(forum: BenchForum, readerCount: number): Promise<BenchFixtures> {
  const { db, close } = openDatabase(forum.databaseUrl || undefined, forum.dataDir);
  try {
    const members = (await db.selectFrom('members').select('id').where('phone', 'like', '139%').orderBy('id').execute()).map((row) => row.id);
    if (members.length < 20) throw new Error(`The forum has ${members.length} generated members; the bench needs at least 20`);
    const longArticles = await ensureLongArticles(db, members);
    // Readers take up to a fifth of the members (a member's next opening is then seconds
    // away, as a real member's is); likers the rest but the long articles' author.
    const readers = members.slice(0, Math.max(readerCount, Math.min(2000, Math.floor(members.length / 5))));
    const searchers = readers.slice(0, Math.min(SEARCHERS, readers.length));
    const likers = members.slice(readers.length, members.length - 1);
    const far = new Date(Date.now() + 3650 * 86_400_000).toISOString();
    await db.updateTable('members').set({ vip_end_at: far }).where('id', 'in', searchers).where((eb) => eb.or([eb('vip_end_at', 'is', null), eb('vip_end_at', '<', far)])).execute();
    const likedArticles = (
      await db.selectFrom('articles').select('id').where('is_deleted', '=', 0).where('is_draft', '=', 0).orderBy('rank_score', 'desc').orderBy('id', 'desc').limit(500).execute()
    ).map((row) => row.id);
    const now = new Date();
    const tokens = await db.transaction().execute(async (trx) => {
      const issued = new Map<number, string>();
      for (const id of [...readers, ...likers]) issued.set(id, (await issueToken(trx, id, now, TOKEN_DAYS)).token);
      return issued;
    });
    const of = (ids: number[]) => ids.map((id) => tokens.get(id) as string);
    return { readers: of(readers), likers: of(likers), searchers: of(searchers), longArticles, likedArticles };
  } finally {
    await close();
  }
}
