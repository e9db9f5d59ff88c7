/*
 * Follows one post through its deletion and looks at everything that hangs on it. A reader
 * comments on and reacts to the post, the author deletes it, and the test then compares topic
 * counts, comment row, notices and later requests. The steps depend on their order, because each
 * refusal must leave the post in place for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addComment, addPost, addTopic, get } from './content.js';

describe.each(testEngines)('DeletePosts (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lets only the author delete a post, with its comments, the topic counts and notices', async () => {
    const { member: author, auth: authorAuth } = await h.addSignedIn();
    const { auth: readerAuth } = await h.addSignedIn();
    const topicId = await addTopic(h);
    const postId = await addPost(h, author.id, topicId);
    // A second post by the same author stays behind, so the counts should drop to 1 and not to 0.
    await addPost(h, author.id, topicId);
    const head = await addComment(h, readerAuth, { Type: 2, DataId: postId });
    await get(h, Ops.SetGainLike.path, { Type: 8, PostsId: postId }, readerAuth);
    const topic = () => h.db.selectFrom('topics').select(['post_count', 'comment_count']).where('id', '=', topicId).executeTakeFirstOrThrow();
    // A single comment gives a comment_count of 2 because the author and the reader each count as
    // taking part.
    expect(await topic()).toEqual({ post_count: 2, comment_count: 2 });

    const remove = (auth: string, id: number) => get(h, Ops.DeletePosts.path, { PostsId: id }, auth);
    expect(await remove(readerAuth, postId)).toEqual({ code: 1, msg: '无权删除' });
    // An id of 0 gets the same answer as a post that is already deleted.
    expect(await remove(authorAuth, 0)).toEqual({ code: 1, msg: '帖子不存在' });
    expect((await remove(authorAuth, postId)).code).toBe(0);
    expect(await remove(authorAuth, postId)).toEqual({ code: 1, msg: '帖子不存在' });

    // The reader took part only through the deleted post.
    expect(await topic()).toEqual({ post_count: 1, comment_count: 1 });
    // The comment row stays in the table and is only marked, while the notices about the post are
    // gone altogether.
    expect((await h.db.selectFrom('comments').select('is_deleted').where('id', '=', head).executeTakeFirstOrThrow()).is_deleted).toBe(1);
    expect(await h.db.selectFrom('interaction_notices').select('id').where('data_kind', '=', 2).where('data_id', '=', postId).execute()).toEqual([]);
    expect(await get(h, Ops.GetComment.path, { page: 1, pageSize: 20, Type: 2, DataId: postId })).toEqual({ code: 1, msg: '帖子不存在' });
    expect(await get(h, Ops.SetGainLike.path, { Type: 8, PostsId: postId }, readerAuth)).toEqual({ code: 1, msg: '帖子不存在' });
    expect((await get(h, Ops.DeletePosts.path, { PostsId: 'x' }, authorAuth)).msg).toBe('帖子格式不正确');
  });
});
