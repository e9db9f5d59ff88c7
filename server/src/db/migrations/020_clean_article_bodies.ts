import type { Kysely } from 'kysely';
import { cleanArticleHtml, plainText } from '../../html/clean.js';

// Article bodies used to be cleaned again on every read, which let one hostile body cost a
// second of every reader's time. Reads now hand out what is stored, so every stored body is
// cleaned here once, by the allow-list the app also applies (it dropped forms, inputs,
// media and most styles that the older list let through), with its words kept beside it.
// A body nested too deeply to parse keeps its text only. Post bodies are member HTML too
// and get the same treatment.

const BATCH = 200;

interface BodyRow {
  id: number;
  content: string;
  content_text: string;
}

interface PostRow {
  id: number;
  content: string;
}

type Bodies = Kysely<{ articles: BodyRow; posts: PostRow }>;

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Bodies;
  await cleanArticles(db);
  await cleanPosts(db);
}

async function cleanPosts(db: Bodies): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('posts').select(['id', 'content']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const content = cleanArticleHtml(row.content);
      if (content !== row.content) await db.updateTable('posts').set({ content }).where('id', '=', row.id).execute();
    }
    after = rows[rows.length - 1]!.id;
  }
}

async function cleanArticles(db: Bodies): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db.selectFrom('articles').select(['id', 'content', 'content_text']).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const content = cleanArticleHtml(row.content);
      const text = content === row.content && row.content_text ? row.content_text : plainText(content);
      if (content !== row.content || text !== row.content_text) {
        await db.updateTable('articles').set({ content, content_text: text }).where('id', '=', row.id).execute();
      }
    }
    after = rows[rows.length - 1]!.id;
  }
}

export async function down(): Promise<void> {
  // Nothing to undo: the bodies stay clean.
}
