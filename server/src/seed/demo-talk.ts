/*
 * Fills a demo forum with talk around articles and posts that are already stored. Both are mapped
 * to one shape, so the same code comments on and likes either. Commenting runs first because
 * liking also walks the comments it produced, collected on the instance. Notices gather in a
 * second shared list along the way and reach the database last, after the mentions have been
 * added.
 */
import type { Insertable } from 'kysely';
import type { InteractionNoticesTable } from '../db/schema.js';
import { drawCover } from './art.js';
import { COMMENT_TEXTS, REPLY_TEXTS } from './content/talk.js';
import type { SeededArticle } from './demo-articles.js';
import type { DemoContext } from './demo-context.js';
import type { SeededPost, SeededTopic } from './demo-notes.js';

const ON_ARTICLE = 1;
const ON_POST = 2;
/**
 * These numbers share the kind column of likes, where item_id means nothing without them. The
 * recount step filters on the same 1, 4, 8 and 9, so both places must change together.
 * FAVOURITE_ARTICLE goes into a notice's like_kind, not into likes.
 */
const LIKE_ARTICLE = 1;
const FAVOURITE_ARTICLE = 2;
const LIKE_COMMENT = 4;
const LIKE_POST = 8;
const LIKE_TOPIC = 9;
const NOTICE_REPLY = 1;
const NOTICE_MENTION = 2;
const NOTICE_LIKE = 3;
// Interactions older than this are shown as already read.
const READ_AFTER_HOURS = 48;

/** Something members can comment on and like: an article or a post. */
interface Commentable {
  kind: typeof ON_ARTICLE | typeof ON_POST;
  id: number;
  authorId: number;
  createdAt: string;
  /**
   * Set for boutique articles and for posts that mention someone; it raises both the number of
   * comments and the odds of a like.
   */
  lively: boolean;
}

interface SeededComment {
  id: number;
  authorId: number;
  item: Commentable;
  createdAt: string;
}

/** Comments with reply threads, likes, favourites, and the interaction notices they cause. */
export class Discussion {
  private readonly notices: Insertable<InteractionNoticesTable>[] = [];
  private readonly comments: SeededComment[] = [];
  private readonly memberIds: number[];

  constructor(private readonly ctx: DemoContext) {
    this.memberIds = [...ctx.members.values()];
  }

  async seed(
    articles: SeededArticle[],
    posts: SeededPost[],
    topics: SeededTopic[],
    articleMentions: { articleId: number; memberId: number }[],
  ): Promise<void> {
    const items: Commentable[] = [
      ...articles.map((a) => ({ kind: ON_ARTICLE, id: a.id, authorId: a.authorId, createdAt: a.createdAt, lively: a.boutique }) as const),
      ...posts.map((p) => ({ kind: ON_POST, id: p.id, authorId: p.authorId, createdAt: p.createdAt, lively: p.mentions.length > 0 }) as const),
    ];
    // The first item, an article if there is one, becomes the showcase with a fixed number of
    // comments.
    for (const [index, item] of items.entries()) await this.discuss(item, index === 0);
    await this.like(items, topics);

    for (const mention of articleMentions) {
      const article = articles.find((a) => a.id === mention.articleId);
      if (article) this.notify(mention.memberId, article.authorId, NOTICE_MENTION, ON_ARTICLE, article.id, article.createdAt);
    }
    for (const post of posts) {
      for (const memberId of post.mentions) this.notify(memberId, post.authorId, NOTICE_MENTION, ON_POST, post.id, post.createdAt);
    }

    // Batches keep each statement bounded: 450 notices go as 200, 200 and 50. With no notices the
    // loop doesn't run, so no empty insert is sent.
    for (let start = 0; start < this.notices.length; start += 200) {
      await this.ctx.db.insertInto('interaction_notices').values(this.notices.slice(start, start + 200)).execute();
    }
  }

  /** A few comments on the item; some open a thread of replies. */
  private async discuss(item: Commentable, showcase: boolean): Promise<void> {
    const { ctx } = this;
    const count = showcase ? 6 : item.lively ? ctx.between(3, 6) : ctx.between(0, 4);
    // Carried from one comment to the next, so later comments build on earlier times. Replies
    // advance their own replyAt from the head's time, which lets a thread overlap the next head
    // comment.
    let at = item.createdAt;
    for (let n = 0; n < count; n++) {
      at = ctx.after(at, ctx.between(20, 400));
      const authorId = ctx.pick(this.memberIds);
      const withPicture = showcase && n === 1;
      const picture = withPicture ? await ctx.pictures.save('comment-1', drawCover('comment-1', '分享', 480, 360)) : undefined;
      const head = await this.insertComment(item, authorId, 1, ctx.pick(COMMENT_TEXTS), at, {
        picture_ids: picture ? String(picture.id) : '',
      });
      if (authorId !== item.authorId) this.notify(item.authorId, authorId, NOTICE_REPLY, item.kind, item.id, at, head.id);

      // The showcase's first thread is long enough to need "查看全部".
      const replies = showcase && n === 0 ? 5 : ctx.chance(0.45) ? ctx.between(1, 3) : 0;
      const thread: number[] = [];
      let replyAt = at;
      for (let r = 0; r < replies; r++) {
        replyAt = ctx.after(replyAt, ctx.between(5, 180));
        // The author usually answers (shown as 楼主); others join in, sometimes answering a reply.
        const replierId = r === 0 && authorId !== item.authorId ? item.authorId : ctx.pick(this.memberIds);
        const answered = thread.length > 0 && ctx.chance(0.5) ? ctx.pick(thread) : null;
        const reply = await this.insertComment(item, replierId, 2, ctx.pick(REPLY_TEXTS), replyAt, {
          head_comment_id: head.id,
          answered_member_id: answered === replierId ? null : answered,
        });
        // Answering oneself counts as answering the head comment. With a head by member 7 and
        // thread [3, 5], a reply by 5 that picks 5 stores a null answered_member_id and tells 7;
        // if it picks 3, member 3 is told instead.
        const told = answered && answered !== replierId ? answered : authorId;
        if (told !== replierId) this.notify(told, replierId, NOTICE_REPLY, item.kind, item.id, replyAt, reply.id);
        thread.push(replierId);
      }
    }
  }

  /**
   * Inserts row by row because the caller needs the new id at once, for the replies'
   * head_comment_id and for notices. The comment is also remembered with its item, so that like
   * can find its author and where it belongs.
   */
  private async insertComment(
    item: Commentable,
    memberId: number,
    level: 1 | 2,
    content: string,
    at: string,
    extra: { picture_ids?: string; head_comment_id?: number; answered_member_id?: number | null },
  ): Promise<SeededComment> {
    const row = await this.ctx.db
      .insertInto('comments')
      .values({
        member_id: memberId,
        data_kind: item.kind,
        data_id: item.id,
        level,
        content,
        created_at: at,
        updated_at: at,
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = { id: row.id, authorId: memberId, item, createdAt: at };
    this.comments.push(comment);
    return comment;
  }

  /** Members like what others wrote; the favourites ride along with article likes. */
  private async like(items: Commentable[], topics: SeededTopic[]): Promise<void> {
    const { ctx } = this;
    const likes: { member_id: number; kind: number; item_id: number; created_at: string }[] = [];
    const favourites: { member_id: number; article_id: number; created_at: string }[] = [];

    for (const item of items) {
      const odds = item.lively ? 0.7 : 0.35;
      for (const memberId of this.memberIds) {
        if (memberId === item.authorId || !ctx.chance(odds)) continue;
        const at = ctx.after(item.createdAt, ctx.between(30, 3000));
        const kind = item.kind === ON_ARTICLE ? LIKE_ARTICLE : LIKE_POST;
        likes.push({ member_id: memberId, kind, item_id: item.id, created_at: at });
        this.notify(item.authorId, memberId, NOTICE_LIKE, item.kind, item.id, at, null, kind);
        // Nested in the like, so a favourite implies a like by the same member at the same time.
        // It causes a second notice, still NOTICE_LIKE but with like_kind 2.
        if (item.kind === ON_ARTICLE && ctx.chance(0.35)) {
          favourites.push({ member_id: memberId, article_id: item.id, created_at: at });
          this.notify(item.authorId, memberId, NOTICE_LIKE, item.kind, item.id, at, null, FAVOURITE_ARTICLE);
        }
      }
    }
    for (const comment of this.comments) {
      for (const memberId of this.memberIds) {
        if (memberId === comment.authorId || !ctx.chance(0.2)) continue;
        const at = ctx.after(comment.createdAt, ctx.between(10, 600));
        likes.push({ member_id: memberId, kind: LIKE_COMMENT, item_id: comment.id, created_at: at });
        // The notice points at the article or post the comment stands under, while comment_id
        // names the liked comment itself.
        this.notify(comment.authorId, memberId, NOTICE_LIKE, comment.item.kind, comment.item.id, at, comment.id, LIKE_COMMENT);
      }
    }
    for (const topic of topics) {
      for (const memberId of this.memberIds) {
        // Topic likes cause no notice, and their times count back from now rather than forward
        // from the topic.
        if (ctx.chance(0.3)) likes.push({ member_id: memberId, kind: LIKE_TOPIC, item_id: topic.id, created_at: ctx.daysAgo(ctx.between(1, 20)) });
      }
    }

    for (let start = 0; start < likes.length; start += 200) {
      await ctx.db.insertInto('likes').values(likes.slice(start, start + 200)).execute();
    }
    if (favourites.length > 0) await ctx.db.insertInto('favourites').values(favourites).execute();
  }

  private notify(
    memberId: number,
    actorId: number,
    kind: number,
    dataKind: number,
    dataId: number,
    at: string,
    commentId: number | null = null,
    likeKind = 0,
  ): void {
    // Acts on oneself are dropped here, so callers such as the mention loops needn't check.
    if (memberId === actorId) return;
    // Age in hours, from milliseconds. At 72 hours the notice is stored as read; at exactly 48 it
    // is still unread, as is one dated later than now.
    const ageHours = (Date.parse(this.ctx.now()) - Date.parse(at)) / 3_600_000;
    this.notices.push({
      member_id: memberId,
      actor_id: actorId,
      kind,
      data_kind: dataKind,
      data_id: dataId,
      comment_id: commentId,
      like_kind: likeKind,
      is_read: ageHours > READ_AFTER_HOURS ? 1 : 0,
      created_at: at,
    });
  }
}
