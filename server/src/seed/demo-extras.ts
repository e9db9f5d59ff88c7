/*
 * Seeds the tag catalogue, the tags held by members, the general notices and one member's search
 * history. seedTags inserts the whole catalogue first, since member tags need the tag ids, and
 * then counts published articles in the database to set the author tag. It therefore has to run
 * after the members and articles are in place.
 */
import { drawTagIcon } from './art.js';
import { STANDARD_RULES } from '../tags/catalogue.js';
import { DEMO_MEMBER_TAGS, DEMO_TAG_KINDS } from './content/tags.js';
import { DEMO_NOTICES } from './content/store.js';
import type { DemoContext } from './demo-context.js';

/**
 * Matches the limit of three worn tags announced in DEMO_NOTICES.
 */
const MAX_WORN = 3;

/** Tags in their four kinds with an icon per level, and the tags each member holds. */
export async function seedTags(ctx: DemoContext): Promise<void> {
  const tagIds = new Map<string, number>();
  // Runs on across the kinds without starting again, so the three tags of the first kind get 0 to
  // 2 and 'reader' gets 3.
  let sort = 0;
  for (const kind of DEMO_TAG_KINDS) {
    for (const tag of kind.tags) {
      const row = await ctx.db
        .insertInto('tags')
        .values({ name: tag.name, kind: kind.type, condition: tag.condition, sort: sort++ })
        .returning('id')
        .executeTakeFirstOrThrow();
      tagIds.set(tag.key, row.id);
      // Rules are found by the exact condition text. Changing even a space there leaves the tag
      // with no rules and raises no error.
      for (const rule of STANDARD_RULES[tag.condition] ?? []) {
        await ctx.db
          .insertInto('tag_rules')
          .values({
            tag_id: row.id,
            action: rule.action,
            mode: rule.mode,
            value: rule.value ?? 1,
            daily_cap: rule.dailyCap ?? 0,
            active_from: rule.activeFrom ?? null,
            active_until: rule.activeUntil ?? null,
          })
          .execute();
      }
      // A threshold's position gives its level: for 'login', 3 is level 1 and 365 is level 5.
      for (const [index, threshold] of tag.thresholds.entries()) {
        const level = index + 1;
        const icon = await ctx.pictures.save(`tag-${tag.key}-${level}`, drawTagIcon(tag.key, tag.glyph, level));
        await ctx.db.insertInto('tag_levels').values({ tag_id: row.id, level, icon_url: icon.url, threshold }).execute();
      }
    }
  }

  // The author tag follows the articles: level 1 for publishing, level 2 once one is featured.
  const authors = await ctx.db
    .selectFrom('articles')
    .select(['member_id'])
    .select((eb) => [eb.fn.countAll<number>().as('published'), eb.fn.max('is_featured').as('featured')])
    .where('is_draft', '=', 0)
    .where('is_deleted', '=', 0)
    .groupBy('member_id')
    .execute();

  for (const [key, memberId] of ctx.members) {
    // Copied because the author entry may be replaced, added or removed below, and the shared
    // content must stay as it is.
    const held = [...(DEMO_MEMBER_TAGS[key] ?? [])];
    const written = authors.find((a) => a.member_id === memberId);
    const authorIndex = held.findIndex(([tag]) => tag === 'author');
    if (written) {
      const level = Number(written.featured) > 0 ? 2 : 1;
      const progress = Number(written.published);
      if (authorIndex >= 0) {
        // Keeps the entry's place and worn flag from the content, while level and progress come
        // from the database. The place matters because it sets the date and who comes first under
        // the wearing limit.
        const worn = held[authorIndex]?.[3] ?? false;
        held[authorIndex] = ['author', level, progress, worn];
      } else {
        held.push(['author', level, progress, false]);
      }
    } else if (authorIndex >= 0) {
      // Without a published article the author tag is dropped, whatever the content says.
      held.splice(authorIndex, 1);
    }

    let worn = 0;
    for (const [order, [tag, level, progress, wearing]] of held.entries()) {
      const tagId = tagIds.get(tag);
      if (tagId === undefined) throw new Error(`Demo content names an unknown tag: ${tag}`);
      // In list order, the first three marked as worn are worn; a fourth would still be held, but
      // not worn.
      const isWorn = wearing && worn < MAX_WORN;
      if (isWorn) worn++;
      // Earlier entries are older: 40 days ago, then 36, then 32.
      const at = ctx.daysAgo(40 - order * 4);
      await ctx.db
        .insertInto('member_tags')
        .values({ member_id: memberId, tag_id: tagId, level, progress, is_worn: isWorn ? 1 : 0, created_at: at, updated_at: at })
        .execute();
    }
  }
}

/** Notices to everyone, and a few things one member has searched for. */
export async function seedNotices(ctx: DemoContext): Promise<void> {
  for (const notice of DEMO_NOTICES) {
    // A null member_id makes the notice one for everybody, so a single row serves all members.
    await ctx.db
      .insertInto('notices')
      .values({ member_id: null, kind: notice.type, title: notice.title, content: notice.content, created_at: ctx.daysAgo(notice.daysAgo) })
      .execute();
  }

  const searcher = ctx.member('linxiao');
  for (const [order, keyword] of ['沟通', '咖啡', '读书笔记', '带团队'].entries()) {
    const at = ctx.daysAgo(order + 1);
    await ctx.db.insertInto('search_history').values({ member_id: searcher, keyword, created_at: at, updated_at: at }).execute();
  }
}
