import { CategoryType } from '@quorvin/protocol';
import { TagAction } from '../tags/catalogue.js';
import { advanceTag } from '../tags/engine.js';
import type { CategoryTypeValue, SaveArticleBody } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { lockRow } from '../db/locks.js';
import { liveArticle } from '../articles/queries.js';
import { ARTICLE_MISSING } from '../articles/messages.js';
import { isCategoryOfKind } from '../categories/queries.js';
import { webLinks } from '../html/clean.js';
import { NOT_AUTHOR } from '../http/messages.js';
import { requireOwnItem } from '../content/items.js';
import { Refusal } from '../http/refusal.js';
import { requireAllowance } from '../limits/limiter.js';
import { recountArticles, requirePublishingRoom } from './allowance.js';
import { prepareBody } from './body.js';
import { storedVideo, storedVoice } from './media.js';
import { mentionableMembers, noticeMentions, parseMentionIds, storeMentions } from './mentions.js';
import { EDITOR_MESSAGES } from './messages.js';
import { requireCleanArticle } from './moderation.js';
import { requireOwnBodyPictures, requireOwnCover } from './pictures.js';
import { notePublication } from '../feed/pageCache.js';

/** What `SaveArticle` answers on success. */
export interface SavedArticle {
  Id: number;
}

async function requireCategory(ctx: ServerContext, id: number, kind: CategoryTypeValue, message: string): Promise<number | null> {
  if (!(id > 0)) return null;
  if (!(await isCategoryOfKind(ctx.db, id, kind))) throw new Refusal(message);
  return id;
}

/** A publication needs every field the article page shows; a draft may be saved half written. */
function requireComplete(fields: { ability: number | null; direction: number | null; title: string; introduction: string; text: string }): void {
  if (fields.ability === null) throw new Refusal(EDITOR_MESSAGES.noAbility);
  if (fields.direction === null) throw new Refusal(EDITOR_MESSAGES.noDirection);
  if (!fields.title) throw new Refusal(EDITOR_MESSAGES.noTitle);
  if (!fields.introduction) throw new Refusal(EDITOR_MESSAGES.noIntroduction);
  if (!fields.text) throw new Refusal(EDITOR_MESSAGES.noContent);
}

/**
 * `SaveArticle`. A draft is always stored as a new article, whatever `Id` says, so that saving
 * a draft never takes a published article back out of the feeds. Publishing with `Id` 0 adds
 * an article; publishing with an `Id` changes that article, which must be the member's own,
 * and publishes it when it was a draft. A publication that makes an article public counts
 * against the member's allowance; saving an article that is already public does not.
 */
export async function saveArticle(ctx: ServerContext, member: Member, body: SaveArticleBody): Promise<SavedArticle> {
  await requireAllowance(ctx, 'article', { memberId: member.id });
  const draft = body.IsDraft === true;
  const now = ctx.clock();
  const publicUrl = ctx.settings.publicUrl;

  const targetId = !draft && body.Id > 0 ? body.Id : 0;
  const target = targetId ? await requireOwnItem(ctx.db, 'articles', targetId, member.id, NOT_AUTHOR.edit) : undefined;

  const title = body.Title.trim();
  const introduction = body.Introduction.trim();
  const ability = await requireCategory(ctx, body.CategoryId1 ?? 0, CategoryType.Ability, EDITOR_MESSAGES.unknownAbility);
  const direction = await requireCategory(ctx, body.CategoryId2 ?? 0, CategoryType.Direction, EDITOR_MESSAGES.unknownDirection);
  const prepared = prepareBody(body.Content);
  if (!draft) requireComplete({ ability, direction, title, introduction, text: prepared.text });

  await requireOwnCover(ctx.db, member.id, body.Cover);
  await requireOwnBodyPictures(ctx.db, member.id, prepared.pictureSources, publicUrl);
  const mentioned = await mentionableMembers(ctx.db, member.id, parseMentionIds(body.AtUserIds));
  const video = await storedVideo(ctx.db, member.id, body.Vedio, publicUrl);
  const voice = await storedVoice(ctx.db, member.id, body.Voice, body.VoiceTime, publicUrl);
  const links = webLinks(body.LinkList);

  // Answered before the words are checked, so nobody corrects an article they cannot publish.
  if (!draft && (!target || target.is_draft === 1)) await requirePublishingRoom(ctx.db, member.id, now);
  await requireCleanArticle(ctx.db, { title, introduction, html: prepared.html });

  const stamp = now.toISOString();
  const fields = {
    title,
    introduction,
    content: prepared.html,
    content_text: prepared.text,
    word_count: prepared.wordCount,
    cover_file_id: body.Cover > 0 ? body.Cover : null,
    video,
    voice: voice.voice,
    voice_time: voice.voiceTime,
    links: JSON.stringify(links),
    category_id1: ability,
    category_id2: direction,
    updated_at: stamp,
  };

  const saved = await ctx.db.transaction().execute(async (trx) => {
    // Article before member, the order every other change under an article takes its locks in.
    if (target) await lockRow(trx, ctx.dialect, 'articles', target.id);
    await lockRow(trx, ctx.dialect, 'members', member.id);
    const current = target ? await liveArticle(trx, target.id) : undefined;
    if (target && !current) throw new Refusal(ARTICLE_MISSING);
    const goesPublic = !draft && (!current || current.is_draft === 1);
    // Checked again under the member's lock: two publications sent at once cannot both pass.
    if (goesPublic) await requirePublishingRoom(trx, member.id, now);

    let id: number;
    if (current) {
      await trx
        .updateTable('articles')
        .set({ ...fields, is_draft: 0, published_at: current.published_at ?? stamp })
        .where('id', '=', current.id)
        .execute();
      id = current.id;
    } else {
      const row = await trx
        .insertInto('articles')
        .values({ ...fields, member_id: member.id, is_draft: draft ? 1 : 0, created_at: stamp, published_at: draft ? null : stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }

    await storeMentions(trx, id, mentioned);
    // A draft has no readers yet: its mentions are told when it is published.
    if (!draft) await noticeMentions(trx, member.id, id, mentioned, now);
    if (goesPublic) await recountArticles(trx, member.id);
    // Counted at the first publication only: editing a published article again adds nothing.
    if (goesPublic && !current?.published_at) await advanceTag(trx, ctx, member.id, TagAction.Publish, { subject: `article:${id}`, amount: prepared.wordCount });
    return { Id: id };
  });
  // Answered only once the lists this process keeps in memory will show it.
  if (!draft) notePublication();
  return saved;
}
