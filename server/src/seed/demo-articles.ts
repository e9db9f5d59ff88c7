/*
 * Fills the category and article tables of the demo, along with review applications, a draft,
 * mentions and reading history. The category ids go by name from seedCategories into seedArticles,
 * which draws the pictures, builds each body and inserts the rows. Its result keeps the order of
 * the content list, and seedArticleExtras relies on that order to choose articles by position.
 * Members must already be registered in the context, because authors are looked up there by key.
 */
import { escapeHtml } from '../html/escape.js';
import { drawCover } from './art.js';
import { ABILITY_CATEGORIES, DIRECTION_CATEGORIES } from './content/categories.js';
import { DEMO_ARTICLES } from './content/articles.js';
import type { DemoArticle } from './content/articles.js';
import type { DemoContext } from './demo-context.js';

/** A seeded article, as the later steps (comments, likes) need it. */
export interface SeededArticle {
  id: number;
  authorId: number;
  title: string;
  /**
   * ISO time string, from which seedReviews works out when an application was made and answered.
   */
  createdAt: string;
  /**
   * True for an article inserted as featured with its application already approved; seedReviews
   * passes over these.
   */
  boutique: boolean;
}


/** The body as HTML, and the same words as plain text for `Content1` and the word count. */
export function articleBody(article: DemoArticle, pictureUrl?: string): { html: string; text: string } {
  // Only the HTML copy is escaped. The text copy keeps the raw characters, so an ampersand counts
  // as one character and not as the five of its entity.
  const html: string[] = [`<p>${escapeHtml(article.introduction)}</p>`];
  const text: string[] = [article.introduction];
  for (const [index, section] of article.sections.entries()) {
    html.push(`<h2>${escapeHtml(section.heading)}</h2>`);
    text.push(section.heading);
    for (const paragraph of section.paragraphs) {
      html.push(`<p>${escapeHtml(paragraph)}</p>`);
      text.push(paragraph);
    }
    // The picture follows the paragraphs of the first section, so an article without sections
    // shows none even when a URL is given.
    if (index === 0 && pictureUrl) {
      html.push(`<p><img src="${escapeHtml(pictureUrl)}" alt="${escapeHtml(article.picture ?? '')}"></p>`);
    }
  }
  // The line breaks between the text parts are white space, which countWords removes, so they
  // don't add to the count.
  return { html: html.join(''), text: text.join('\n') };
}

/** Characters of the text, not counting white space. */
export function countWords(text: string): number {
  // Array.from splits by code point, so an emoji stored as a surrogate pair counts once where
  // length would give two. "你好 world" gives 2 + 5 = 7.
  return Array.from(text.replace(/\s+/g, '')).length;
}

/**
 * Both kinds share one map keyed by name, so a name may not appear in both lists: the direction's
 * id would replace the ability's.
 */
export async function seedCategories(ctx: DemoContext): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const kinds: [number, readonly string[]][] = [
    [1, ABILITY_CATEGORIES],
    [2, DIRECTION_CATEGORIES],
  ];
  for (const [kind, names] of kinds) {
    // The sort value starts again at 0 for each kind.
    for (const [sort, name] of names.entries()) {
      const row = await ctx.db.insertInto('categories').values({ kind, name, sort }).returning('id').executeTakeFirstOrThrow();
      ids.set(name, row.id);
    }
  }
  return ids;
}

export async function seedArticles(ctx: DemoContext, categories: Map<string, number>): Promise<SeededArticle[]> {
  const seeded: SeededArticle[] = [];
  for (const [index, article] of DEMO_ARTICLES.entries()) {
    // Built from the position, so index 0 gives "article-01". Reordering the content gives an
    // article another slug, and with it another drawn cover.
    const slug = `article-${String(index + 1).padStart(2, '0')}`;
    const cover = article.cover ? await ctx.pictures.save(`cover-${slug}`, drawCover(slug)) : undefined;
    const inline = article.picture
      ? await ctx.pictures.save(`inline-${slug}`, drawCover(`${slug}-inline`, article.picture, 690, 460))
      : undefined;
    const body = articleBody(article, inline?.url);
    // The extra hours keep articles of the same day apart: indexes 0 to 3 give 0, 5, 10 and 4, and
    // the pattern repeats after eleven articles.
    const createdAt = ctx.daysAgo(article.daysAgo, (index * 5) % 11);
    const authorId = ctx.member(article.author);
    // A featured article is stored as applied for one hour after creation and approved after
    // twenty, with ctx.after holding both back to the present if the article is newer. A category
    // name missing from the map becomes null without an error. Views are spread over 120 to 2719
    // by index: index 7 gives 2611 % 2600 = 11, so 131.
    const row = await ctx.db
      .insertInto('articles')
      .values({
        member_id: authorId,
        title: article.title,
        introduction: article.introduction,
        content: body.html,
        content_text: body.text,
        word_count: countWords(body.text),
        cover_file_id: cover?.id ?? null,
        category_id1: categories.get(article.ability) ?? null,
        category_id2: categories.get(article.direction) ?? null,
        is_featured: article.boutique ? 1 : 0,
        verify_status: article.boutique ? 2 : 0,
        apply_time: article.boutique ? ctx.after(createdAt, 60) : null,
        verify_time: article.boutique ? ctx.after(createdAt, 60 * 20) : null,
        view_count: 120 + ((index * 373) % 2600),
        created_at: createdAt,
        updated_at: createdAt,
        published_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    seeded.push({ id: row.id, authorId, title: article.title, createdAt, boutique: !!article.boutique });

    // The application repeats the status and both times of the article row, so change the two
    // together.
    if (article.boutique) {
      await ctx.db
        .insertInto('featured_applications')
        .values({
          article_id: row.id,
          member_id: authorId,
          status: 2,
          created_at: ctx.after(createdAt, 60),
          verified_at: ctx.after(createdAt, 60 * 20),
        })
        .execute();
    }
  }

  // Runs after the loop because it searches the finished list. The draft made next is not added to
  // that list, so comments, likes and mentions built from it leave the draft out.
  await seedReviews(ctx, seeded);
  await seedDraft(ctx, categories);
  return seeded;
}

/** One application still under review and one refused, so both review states can be seen. */
async function seedReviews(ctx: DemoContext, articles: SeededArticle[]): Promise<void> {
  // Takes the member's first article in content order that isn't featured. If there is none, the
  // step is skipped without an error.
  const open = articles.find((a) => !a.boutique && a.authorId === ctx.member('zhouzihang'));
  const refused = articles.find((a) => !a.boutique && a.authorId === ctx.member('wusiyuan'));
  if (open) {
    const applied = ctx.after(open.createdAt, 120);
    // Status 1 goes with an application time but no verification time, as no decision has been
    // made.
    await ctx.db.updateTable('articles').set({ verify_status: 1, apply_time: applied }).where('id', '=', open.id).execute();
    await ctx.db
      .insertInto('featured_applications')
      .values({ article_id: open.id, member_id: open.authorId, status: 1, created_at: applied })
      .execute();
  }
  if (refused) {
    const applied = ctx.after(refused.createdAt, 90);
    // Counted from the article, not the application: the answer comes 26 hours after creation,
    // 24.5 hours after an application made at 90 minutes.
    const verified = ctx.after(refused.createdAt, 60 * 26);
    const remark = '内容篇幅较短，建议补充具体案例后再申请';
    await ctx.db
      .updateTable('articles')
      .set({ verify_status: 3, verify_remark: remark, apply_time: applied, verify_time: verified })
      .where('id', '=', refused.id)
      .execute();
    // Status, remark and both times match the article row updated just above.
    await ctx.db
      .insertInto('featured_applications')
      .values({ article_id: refused.id, member_id: refused.authorId, status: 3, remark, created_at: applied, verified_at: verified })
      .execute();
  }
}

/** A draft in progress, for the drafts page. */
async function seedDraft(ctx: DemoContext, categories: Map<string, number>): Promise<void> {
  // The line break separates the two paragraphs of the HTML built below, while content_text keeps
  // it as it is.
  const text = '最近开始学着每天早起一小时，想记录一下这个过程中的变化。\n第一周：闹钟响了三次才起来……';
  const savedAt = ctx.hoursAgo(20);
  await ctx.db
    .insertInto('articles')
    .values({
      member_id: ctx.member('linxiao'),
      title: '早起一小时，我的三十天实验',
      introduction: '最近开始学着每天早起一小时，想记录一下这个过程中的变化。',
      content: text
        .split('\n')
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join(''),
      content_text: text,
      word_count: countWords(text),
      category_id1: categories.get('学习方法') ?? null,
      category_id2: categories.get('生活方式') ?? null,
      is_draft: 1,
      created_at: savedAt,
      updated_at: savedAt,
    })
    .execute();
}

/** Members named in a few articles, and what one member has been reading lately. */
export async function seedArticleExtras(ctx: DemoContext, articles: SeededArticle[]): Promise<{ articleId: number; memberId: number }[]> {
  const mentions: { articleId: number; memberId: number }[] = [];
  // Positions count from 0 in the seeded list, so 2 means the third article. Reordering the
  // content moves these mentions to other articles.
  const mentionPlan: [number, string][] = [
    [0, 'wusiyuan'],
    [2, 'linxiao'],
    [6, 'chenmo'],
    [10, 'zhouzihang'],
  ];
  for (const [index, key] of mentionPlan) {
    const article = articles[index];
    const memberId = ctx.member(key);
    // Skips a position beyond the end of the list, and an author who would be mentioning
    // themselves.
    if (!article || article.authorId === memberId) continue;
    await ctx.db.insertInto('article_mentions').values({ article_id: article.id, member_id: memberId }).execute();
    mentions.push({ articleId: article.id, memberId });
  }

  const reader = ctx.member('linxiao');
  const read = articles.filter((a) => a.authorId !== reader).slice(0, 6);
  for (const [order, article] of read.entries()) {
    // The six times run 2, 11, 20, 29, 38 and 47 hours ago, so the first article in the list is
    // the latest read.
    const at = ctx.hoursAgo(2 + order * 9);
    await ctx.db
      .insertInto('browsing_history')
      .values({ member_id: reader, article_id: article.id, last_comment_page: 1, created_at: at, updated_at: at })
      .execute();
  }
  return mentions;
}
