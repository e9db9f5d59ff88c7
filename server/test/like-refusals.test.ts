/*
 * Sends like requests over HTTP as a signed-in reader and checks what a refusal leaves in the
 * database. Server, author, reader and clock come from one shared cast. A snapshot of the
 * article's marks, counter and notices, read straight from the tables, shows whether anything was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { testEngines } from './harness.js';
import { addArticle, authorAndReader, get } from './content.js';

// A refused toggle changes nothing: no mark, no counter, no notice, and no allowance spent.

describe.each(testEngines)('like toggles refused (%s)', (engine) => {
  const cast = authorAndReader(engine);

  const likeArticle = (auth: string, id: number) => get<boolean>(cast.h, Ops.SetGainLike.path, { Type: 1, ArticelId: id }, auth);
  const state = async (articleId: number) => ({
    marks: (await cast.h.db.selectFrom('likes').select('id').where('kind', '=', 1).where('item_id', '=', articleId).execute()).length,
    count: (await cast.h.db.selectFrom('articles').select('like_count').where('id', '=', articleId).executeTakeFirstOrThrow()).like_count,
    notices: (await cast.h.db.selectFrom('interaction_notices').select('id').where('data_kind', '=', 1).where('data_id', '=', articleId).execute()).length,
  });

  it('refuses the toggle past the minute\'s allowance, spending nothing, and takes the next one a minute later', async () => {
    const articleId = await addArticle(cast.h, cast.author.id);
    // Toggles alternate between like and unlike, so after these 60 the article is unliked and the
    // minute is full.
    for (let i = 0; i < 60; i += 1) expect((await likeArticle(cast.readerAuth, articleId)).code).toBe(0);
    const before = await state(articleId);
    expect(await likeArticle(cast.readerAuth, articleId)).toEqual({ code: 1, msg: '操作太频繁，请稍后再试' });
    expect(await likeArticle(cast.readerAuth, articleId)).toEqual({ code: 1, msg: '操作太频繁，请稍后再试' });
    expect(await state(articleId)).toEqual(before);
    // Refusals spent nothing: one minute after the first toggles, the window has room again.
    cast.h.clock.advance(61_000);
    // The 60 toggles ended on an unlike and the refused ones flipped nothing, so this one is a
    // like and answers true.
    const liked = await likeArticle(cast.readerAuth, articleId);
    expect({ code: liked.code, data: liked.data }).toEqual({ code: 0, data: true });
    // The 30 likes taken earlier do not pile up: one notice stands for this reader and article.
    expect(await state(articleId)).toEqual({ marks: 1, count: 1, notices: 1 });
    // Moves past this like as well, so it no longer counts within the last minute.
    cast.h.clock.advance(61_000);
  });

  it.each([
    ['another member\'s draft', { draft: true, hidden: false, own: false }],
    ['another member\'s hidden article', { draft: false, hidden: true, own: false }],
    ['one\'s own hidden article', { draft: false, hidden: true, own: true }],
  ])('refuses a like of %s and leaves no mark', async (_name, { draft, hidden, own }) => {
    const articleId = await addArticle(cast.h, own ? cast.reader.id : cast.author.id, { draft });
    // The hidden state is set in the table itself; being the article's author does not lift the
    // refusal.
    if (hidden) await cast.h.db.updateTable('articles').set({ is_deleted: 2 }).where('id', '=', articleId).execute();
    expect(await likeArticle(cast.readerAuth, articleId)).toEqual({ code: 1, msg: '文章不存在' });
    expect(await state(articleId)).toEqual({ marks: 0, count: 0, notices: 0 });
  });
});
