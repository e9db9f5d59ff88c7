import { describe, expect, it } from 'vitest';
import { GainLikeType, Ops } from '@quorvin/protocol';
import { testEngines } from './harness.js';
import { addArticle, authorAndReader, get } from './content.js';

const DOUBLE_TAPS = 50;

describe.each(testEngines)('two taps of a toggle at once (%s)', (engine) => {
  const cast = authorAndReader(engine);

  // Each pair of taps must leave the state where it was, and the two replies must tell the
  // two states they left: one "on", one "off", never both the same.
  const toggles = [
    { name: 'follow', tap: () => get<boolean>(cast.h, Ops.Follow.path, { FollowUserId: cast.author.id }, cast.readerAuth) },
    ...[GainLikeType.ArticleLike, GainLikeType.ArticleFavourite].map((Type) => ({
      name: Type === GainLikeType.ArticleLike ? 'like' : 'favourite',
      tap: async () => get<boolean>(cast.h, Ops.SetGainLike.path, { Type, ArticelId: articleId }, cast.readerAuth),
    })),
  ];
  let articleId = 0;

  it.each(toggles.map((t) => [t.name, t] as const))('%s: each reply tells the state it left', async (_name, toggle) => {
    if (!articleId) articleId = await addArticle(cast.h, cast.author.id);
    for (let i = 0; i < DOUBLE_TAPS; i += 1) {
      // Taps a few seconds apart, as a person makes them: the write limits stay out of the way.
      cast.h.clock.advance(3000);
      const replies = await Promise.all([toggle.tap(), toggle.tap()]);
      expect(replies.map((r) => r.code)).toEqual([0, 0]);
      expect(replies.map((r) => r.data).sort()).toEqual([false, true]);
    }
    const author = await cast.h.db.selectFrom('members').select(['fans_count', 'like_count']).where('id', '=', cast.author.id).executeTakeFirstOrThrow();
    const reader = await cast.h.db.selectFrom('members').select('follow_count').where('id', '=', cast.reader.id).executeTakeFirstOrThrow();
    const article = await cast.h.db.selectFrom('articles').select(['like_count', 'favourite_count']).where('id', '=', articleId).executeTakeFirstOrThrow();
    expect({ ...author, ...reader, ...article }).toEqual({ fans_count: 0, like_count: 0, follow_count: 0, favourite_count: 0 });
  });
});
