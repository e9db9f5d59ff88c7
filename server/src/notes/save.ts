import { CommentDataType } from '@quorvin/protocol';
import type { BodyOf, Ops, Posts } from '@quorvin/protocol';
import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import type { Database, Member } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { storedVoice } from '../editor/media.js';
import { parseMentionIds } from '../editor/mentions.js';
import { prepareBody } from '../editor/body.js';
import { requireOwnBodyPictures } from '../editor/pictures.js';
import { isWebAddress } from '../html/clean.js';
import { requireOwnItem } from '../content/items.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag } from '../tags/engine.js';
import { notifyMention } from '../messages/notify.js';
import { Refusal } from '../http/refusal.js';
import { requireAllowance } from '../limits/limiter.js';
import { requireCleanTexts } from '../moderation/words.js';
import { parsePostMedia, requireOwnMedia, storedMediaText } from './media.js';
import { POST_MESSAGES, POST_MISSING, TOPIC_MISSING } from './messages.js';
import { livePost } from './queries.js';
import { postRecords } from './records.js';
import { liveTopic, refreshTopicPeople } from './topics.js';

export type SavePostsBody = BodyOf<typeof Ops.SavePosts>;

/**
 * The body as it is stored: HTML kept to the shared allow-list, at least some words or a
 * picture, and pictures only from this forum's uploads the member may use.
 */
async function storedContent(ctx: ServerContext, memberId: number, html: string): Promise<string> {
  const body = prepareBody(html);
  if (body.text === '' && body.pictureSources.length === 0) throw new Refusal(POST_MESSAGES.empty);
  await requireOwnBodyPictures(ctx.db, memberId, body.pictureSources, ctx.settings.publicUrl);
  return body.html;
}

/** `Link`: only web addresses are kept, each once, in order, joined by "," as the client reads them. */
function storedLinks(link: string): string {
  const kept: string[] = [];
  for (const piece of link.split(',')) {
    const address = piece.trim();
    if (isWebAddress(address) && !kept.includes(address)) kept.push(address);
  }
  return kept.join(',');
}

/** Mentioned members: every id names an existing member; the author mentioning themself is dropped. */
async function mentionedMembers(ctx: ServerContext, authorId: number, text: string): Promise<number[]> {
  const ids = parseMentionIds(text).filter((id) => id !== authorId);
  if (ids.length === 0) return [];
  const rows = await ctx.db.selectFrom('members').select('id').where('id', 'in', ids).where('is_cancelled', '=', 0).execute();
  if (rows.length !== ids.length) throw new Refusal(POST_MESSAGES.unknownMention);
  return ids;
}

async function storeMentions(trx: Transaction<Database>, postId: number, memberIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('post_mentions').where('post_id', '=', postId).execute();
  if (memberIds.length === 0) return;
  await trx
    .insertInto('post_mentions')
    .values(memberIds.map((memberId) => ({ post_id: postId, member_id: memberId })))
    .execute();
}

/**
 * `SavePosts`: a new post under an existing topic (`Id` 0), or the author's edit of their
 * own post, which stays under its topic. Every field is checked and rewritten before it is
 * stored; a refusal says what was wrong.
 */
export async function savePost(ctx: ServerContext, member: Member, body: SavePostsBody): Promise<Posts> {
  const publicUrl = ctx.settings.publicUrl;
  const existing = body.Id > 0 ? await requireOwnItem(ctx.db, 'posts', body.Id, member.id, NOT_AUTHOR.edit) : undefined;
  if (!existing && !(await liveTopic(ctx.db, body.TopicId))) throw new Refusal(TOPIC_MISSING);
  await requireCleanTexts(ctx.db, body, ['Content']);
  const content = await storedContent(ctx, member.id, body.Content);
  const media = parsePostMedia(body.Imgs, publicUrl);
  await requireOwnMedia(ctx.db, member.id, media);
  const mentions = await mentionedMembers(ctx, member.id, body.AtUserIds);
  // Counted once the post is known to be storable: a mistake does not use up the allowance.
  await requireAllowance(ctx, 'post', { memberId: member.id });
  const fields = {
    content,
    media: storedMediaText(media),
    audio: (await storedVoice(ctx.db, member.id, body.Audio, 0, publicUrl)).voice,
    links: storedLinks(body.Link),
  };

  const now = ctx.clock();
  const stamp = now.toISOString();
  const id = await ctx.db.transaction().execute(async (trx) => {
    let postId: number;
    let topicId: number | null;
    if (existing) {
      await lockRow(trx, ctx.dialect, 'posts', existing.id);
      const updated = await trx
        .updateTable('posts')
        .set({ ...fields, updated_at: stamp })
        .where('id', '=', existing.id)
        .where('is_deleted', '=', 0)
        .returning(['id', 'topic_id'])
        .executeTakeFirst();
      if (!updated) throw new Refusal(POST_MISSING);
      postId = updated.id;
      topicId = updated.topic_id;
    } else {
      if (!(await liveTopic(trx, body.TopicId))) throw new Refusal(TOPIC_MISSING);
      const row = await trx
        .insertInto('posts')
        .values({ member_id: member.id, topic_id: body.TopicId, ...fields, created_at: stamp, updated_at: stamp })
        .returning(['id', 'topic_id'])
        .executeTakeFirstOrThrow();
      postId = row.id;
      topicId = row.topic_id;
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
        .where('id', '=', body.TopicId)
        .execute();
      await refreshTopicPeople(trx, topicId);
      await advanceTag(trx, ctx, member.id, TagAction.TopicPost, { subject: `topic:${body.TopicId}` });
    }
    await storeMentions(trx, postId, mentions);
    await notifyMention(trx, { memberIds: mentions, actorId: member.id, subject: { dataKind: CommentDataType.Post, dataId: postId }, now });
    return postId;
  });
  const saved = await livePost(ctx.db, id);
  const [record] = await postRecords(ctx, [saved!], member.id, 'detail');
  return record!;
}
