/*
 * Seeds the topics of the notes section, then the posts with their pictures and mentions.
 * seedTopics must come first, because seedPosts matches each post to the returned topics by key,
 * and the members must already be registered in the context. The returned posts carry the ids and
 * creation time that later steps need.
 */
import { storedMediaText } from '../notes/media.js';
import type { StoredMedia } from '../notes/media.js';
import { drawBanner, drawCover } from './art.js';
import { DEMO_POSTS, DEMO_TOPICS } from './content/notes.js';
import type { DemoContext } from './demo-context.js';

export interface SeededPost {
  id: number;
  authorId: number;
  topicId: number;
  createdAt: string;
  mentions: number[];
}

export interface SeededTopic {
  id: number;
  key: string;
}

export async function seedTopics(ctx: DemoContext): Promise<SeededTopic[]> {
  const topics: SeededTopic[] = [];
  for (const [sort, topic] of DEMO_TOPICS.entries()) {
    // Saved before the row is inserted, as the row stores the picture's id.
    const banner = await ctx.pictures.save(`topic-${topic.key}`, drawBanner(topic.key, topic.name));
    const row = await ctx.db
      .insertInto('topics')
      .values({
        name: topic.name,
        content: topic.content,
        cover_file_id: banner.id,
        view_count: topic.views,
        sort,
        created_at: ctx.daysAgo(60 - sort * 5),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    topics.push({ id: row.id, key: topic.key });
  }
  return topics;
}

export async function seedPosts(ctx: DemoContext, topics: SeededTopic[]): Promise<SeededPost[]> {
  const posts: SeededPost[] = [];
  for (const [index, post] of DEMO_POSTS.entries()) {
    const topic = topics.find((t) => t.key === post.topic);
    if (!topic) throw new Error(`Demo post names an unknown topic: ${post.topic}`);
    const media: StoredMedia[] = [];
    for (const [n, caption] of post.pictures.entries()) {
      // The saved name counts from 1 and the drawing seed from 0: the first picture of the first
      // post is saved as post-1-1 and drawn from post-0-0.
      const picture = await ctx.pictures.save(`post-${index + 1}-${n + 1}`, drawCover(`post-${index}-${n}`, caption, 600, 600));
      // Media entries hold the path without its leading /files/, so "/files/a.png" becomes
      // "a.png".
      media.push({ type: 1, picture: picture.url.replace(/^\/files\//, ''), video: '' });
    }
    const createdAt = ctx.hoursAgo(post.hoursAgo);
    const authorId = ctx.member(post.author);
    const row = await ctx.db
      .insertInto('posts')
      .values({
        member_id: authorId,
        topic_id: topic.id,
        content: post.text,
        media: storedMediaText(media),
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An unknown key throws here, before any mention of this post is written.
    const mentions = (post.mentions ?? []).map((key) => ctx.member(key));
    for (const memberId of mentions) {
      await ctx.db.insertInto('post_mentions').values({ post_id: row.id, member_id: memberId }).execute();
    }
    posts.push({ id: row.id, authorId, topicId: topic.id, createdAt, mentions });
  }
  return posts;
}
