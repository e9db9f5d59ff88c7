/*
 * Runs the tag engine and the tag endpoints on each engine in `testEngines`, against a database
 * seeded with one tag per row of `TAG_CONDITIONS`. The first suite moves tags through `advanceTag`
 * or through real requests, then reads the result back from two places: `member_tags` for level
 * and progress, `live_outbox` for the frames that announce an award. The second suite inserts
 * `member_tags` rows itself, so wearing and the tag pages start from known levels. The tests of a
 * suite share one server, one clock and one map from condition to tag id; they keep apart by
 * adding new members, and a clock advance carries over into later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops, TAG_CONDITIONS, TagCondition } from '@quorvin/protocol';
import type { TagAward, TagDetail, TagGroup, UserTag } from '@quorvin/protocol';
import { STANDARD_RULES, TagAction } from '../src/tags/catalogue.js';
import type { TagActionName } from '../src/tags/catalogue.js';
import { advanceTag } from '../src/tags/engine.js';
import { addArticle, addComment, addPost, addTopic, get, post } from './content.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The standard tags: one per earning text, a level per threshold (one level when it has none), with the standard rules. */
async function seedStandardTags(h: Harness): Promise<Map<string, number>> {
  // Tag ids come from the database, so the tests find a tag by its condition text through this
  // map.
  const ids = new Map<string, number>();
  for (const [sort, row] of TAG_CONDITIONS.entries()) {
    const tag = await h.db.insertInto('tags').values({ name: `标签${sort}`, kind: row.type, condition: row.condition, sort }).returning('id').executeTakeFirstOrThrow();
    ids.set(row.condition, tag.id);
    // A row without thresholds gets the single threshold 1. Levels are numbered from 1 in
    // threshold order, so thresholds 2 and 10 become level 1 at 2 and level 2 at 10. The icon name
    // carries sort and level, which lets the wall test recognise level 2 of the first tag as
    // `tag-0-2.png`.
    const thresholds = row.thresholds.length > 0 ? row.thresholds : [1];
    for (const [i, threshold] of thresholds.entries()) {
      await h.db.insertInto('tag_levels').values({ tag_id: tag.id, level: i + 1, icon_url: `/static/tag-${sort}-${i + 1}.png`, threshold }).execute();
    }
    // A condition without an entry in `STANDARD_RULES` still has its tag and levels, but no rule
    // rows. The `??` defaults below fill in missing fields alone: an explicit 0 in a rule is
    // stored as 0.
    for (const rule of STANDARD_RULES[row.condition] ?? []) {
      await h.db
        .insertInto('tag_rules')
        .values({ tag_id: tag.id, action: rule.action, mode: rule.mode, value: rule.value ?? 1, daily_cap: rule.dailyCap ?? 0, active_from: rule.activeFrom ?? null, active_until: rule.activeUntil ?? null })
        .execute();
    }
  }
  return ids;
}

describe.each(testEngines)('tag engine (%s)', (engine) => {
  let h: Harness;
  let tags: Map<string, number>;
  beforeAll(async () => {
    h = await withServer({ engine });
    tags = await seedStandardTags(h);
  });
  afterAll(async () => {
    // `h` is still undefined when `beforeAll` failed before assigning it; without `?.` the
    // teardown would add a second error to the first.
    await h?.close();
  });

  // Each call runs in a transaction of its own, so parallel calls really compete. The engine gets
  // the test clock, which is why `h.clock.advance` moves it to another day. The result is the
  // awards that this one action brought.
  const act = (memberId: number, action: TagActionName, detail: { subject?: string; amount?: number } = {}) =>
    h.db.transaction().execute((trx) => advanceTag(trx, { dialect: h.dialect, clock: h.clock.now }, memberId, action, detail));
  // Undefined means the member has no row for the tag at all; a row at level 0 is different, it
  // holds progress towards a first level.
  const held = (memberId: number, condition: string) =>
    h.db.selectFrom('member_tags').selectAll().where('member_id', '=', memberId).where('tag_id', '=', tags.get(condition) ?? 0).executeTakeFirst();
  // Reads the outbox in the order of insertion and drops frames without a `TagId`, so other
  // messages to the member do not disturb the counts.
  const frames = async (memberId: number) =>
    (await h.db.selectFrom('live_outbox').select('frame').where('member_id', '=', memberId).orderBy('id').execute())
      .map((row) => JSON.parse(row.frame) as Partial<TagAward>)
      .filter((frame) => frame.TagId !== undefined);

  // Each counting rule: the action that moves it and how one action reads (a subject of its own, an amount).
  const counting: [string, TagActionName, number][] = [
    [TagCondition.SignInDays, TagAction.SignIn, 1],
    [TagCondition.ArticlesRead, TagAction.Read, 1],
    [TagCondition.Sofa, TagAction.Sofa, 1],
    [TagCondition.LikesGiven, TagAction.Like, 1],
    [TagCondition.Comments, TagAction.Comment, 1],
    [TagCondition.Shares, TagAction.Share, 1],
    [TagCondition.Words, TagAction.Publish, 250],
    [TagCondition.LikesReceived, TagAction.LikeReceived, 1],
    [TagCondition.CommentsReceived, TagAction.CommentReceived, 1],
    [TagCondition.TopicReplies, TagAction.TopicPost, 1],
  ];

  it.each(counting)('"%s" awards its first level once, at its threshold', async (condition, action, amount) => {
    const member = await h.addMember();
    const first = TAG_CONDITIONS.find((row) => row.condition === condition)?.thresholds[0] ?? 0;
    // Must come out whole, since the award is expected at `i === steps`. A threshold of 1000 fed
    // 250 at a time, for example, would be due at action 4.
    const steps = first / amount;
    // The two actions beyond the threshold show that a level already held is not awarded again.
    // That relies on the next level lying further off than those two. The clock moves on before
    // actions 11, 21, 31 and so on, which leaves at most ten actions between two advances.
    for (let i = 1; i <= steps + 2; i++) {
      // Rules with a daily cap are fed a day at a time so the cap never decides.
      if (i > 1 && i % 10 === 1) h.clock.advance(DAY_MS);
      const awards = await act(member.id, action, { subject: `s:${i}`, amount });
      // One action can move several tags: a read counts for both `FirstRead` and `ArticlesRead`.
      // Awards of the other tags are left out here.
      const own = awards.filter((award) => award.TagId === tags.get(condition));
      expect(own, `action ${i} of ${steps}`).toHaveLength(i === steps ? 1 : 0);
    }
    expect(await held(member.id, condition)).toMatchObject({ level: 1, progress: (steps + 2) * amount });
    expect((await frames(member.id)).filter((frame) => frame.TagId === tags.get(condition))).toHaveLength(1);
  });

  it('first-time tags and the author tag are reached by one action, once', async () => {
    const member = await h.addMember();
    expect((await act(member.id, TagAction.Read, { subject: 'article:1' })).map((a) => a.TagId)).toEqual([tags.get(TagCondition.FirstRead)]);
    // The second article is a new subject, so it does count as a read, but `FirstRead` is already
    // held and two reads are not enough for a level of `ArticlesRead`.
    expect(await act(member.id, TagAction.Read, { subject: 'article:2' })).toEqual([]);
    const author = tags.get(TagCondition.Author);
    expect((await act(member.id, TagAction.Publish, { subject: 'article:9', amount: 10 })).map((a) => a.TagId)).toEqual([author]);
    // The same tag comes back because it climbed: publishing gave level 1, being featured gives
    // level 2. Another publication then awards nothing and the level stays at 2.
    expect((await act(member.id, TagAction.Featured, { subject: 'article:9' })).map((a) => a.TagId)).toEqual([author]);
    expect(await act(member.id, TagAction.Publish, { subject: 'article:10', amount: 10 })).toEqual([]);
    expect(await held(member.id, TagCondition.Author)).toMatchObject({ level: 2 });
  });

  it('counts an action on the same subject once, and no more than the daily cap', async () => {
    const member = await h.addMember();
    for (let i = 0; i < 3; i++) await act(member.id, TagAction.Read, { subject: 'article:7' });
    expect(await held(member.id, TagCondition.ArticlesRead)).toMatchObject({ progress: 1 });
    // One read is already counted today, so twelve new articles would make 13 without a cap.
    // Progress stops at 10, which shows the earlier read uses up part of the same day's allowance.
    for (let i = 0; i < 12; i++) await act(member.id, TagAction.Read, { subject: `article:${100 + i}` });
    expect(await held(member.id, TagCondition.ArticlesRead)).toMatchObject({ progress: 10 });
    h.clock.advance(DAY_MS);
    await act(member.id, TagAction.Read, { subject: 'article:200' });
    // 10 + 1: the new day opens the cap again, and the three reads refused yesterday are not made
    // up for.
    expect(await held(member.id, TagCondition.ArticlesRead)).toMatchObject({ progress: 11 });
  });

  it('leaves the activity tag alone outside an activity', async () => {
    const member = await h.addMember();
    await act(member.id, TagAction.Comment);
    // The comment must not even create a row with zero progress for this tag.
    expect(await held(member.id, TagCondition.Event)).toBeUndefined();
  });

  it('awards each level once under concurrent actions', async () => {
    const member = await h.addMember();
    // Shares: levels at 2 and 10; twelve at once.
    await Promise.all(Array.from({ length: 12 }, () => act(member.id, TagAction.Share)));
    // Progress 12 proves that no transaction overwrote another's count. Twelve lies past both
    // thresholds, 2 and 10, hence level 2.
    expect(await held(member.id, TagCondition.Shares)).toMatchObject({ level: 2, progress: 12 });
    const shareFrames = (await frames(member.id)).filter((frame) => frame.TagId === tags.get(TagCondition.Shares));
    // One frame per threshold passed. A third would mean that two transactions both took
    // themselves for the one that crossed the line.
    expect(shareFrames).toHaveLength(2);
    // The same article read ten times at once counts once; the first read tag is awarded once.
    await Promise.all(Array.from({ length: 10 }, () => act(member.id, TagAction.Read, { subject: 'article:42' })));
    expect(await held(member.id, TagCondition.ArticlesRead)).toMatchObject({ progress: 1 });
    expect((await frames(member.id)).filter((frame) => frame.TagId === tags.get(TagCondition.FirstRead))).toHaveLength(1);
  });

  it('earns from the actions themselves: a like given, a comment, an article read, a day signed in', async () => {
    const { member: author, auth: authorAuth } = await h.addSignedIn();
    const { member: reader, auth: readerAuth } = await h.addSignedIn();
    const articleId = await addArticle(h, author.id);
    // `act` is not used in this test: the requests themselves have to reach the engine.
    expect((await get(h, Ops.GetArticeInfo.path, { ArticelId: articleId }, readerAuth)).code).toBe(0);
    expect(await held(reader.id, TagCondition.FirstRead)).toMatchObject({ level: 1 });
    await addComment(h, readerAuth, { Type: 1, DataId: articleId });
    expect(await held(reader.id, TagCondition.FirstComment)).toMatchObject({ level: 1 });
    // One comment moves tags of two members: the reader has the first comment on the article, the
    // author has received one.
    expect(await held(reader.id, TagCondition.Sofa)).toMatchObject({ progress: 1 });
    expect(await held(author.id, TagCondition.CommentsReceived)).toMatchObject({ progress: 1 });
    // Comments under posts of one topic count as taking part in that topic once.
    const topic = await addTopic(h);
    // The two posts differ but their topic is the same, so progress below is 1 and not 2: the
    // topic is the subject that counts.
    for (const postId of [await addPost(h, author.id, topic), await addPost(h, author.id, topic)]) await addComment(h, readerAuth, { Type: 2, DataId: postId });
    expect(await held(reader.id, TagCondition.TopicReplies)).toMatchObject({ progress: 1 });
    // Posting: five topics earn the topic tag, a second post in one of them adds nothing.
    const topics = [topic, ...(await Promise.all([1, 2, 3, 4].map((i) => addTopic(h, `话题${i}`))))];
    // `topic` was already counted through the comments, so the posts add the four new ones: 1 + 4
    // = 5, the first level. The sixth post goes back to `topic` and leaves progress at 5.
    for (const TopicId of [...topics, topic]) {
      h.clock.advance(60_000);
      const saved = await post(h, Ops.SavePosts.path, { Id: 0, TopicId, Content: '<p>帖子</p>', Imgs: '', Link: '', Audio: '', AtUserIds: '' }, readerAuth);
      expect(saved).toMatchObject({ code: 0 });
    }
    expect(await held(reader.id, TagCondition.TopicReplies)).toMatchObject({ level: 1, progress: 5 });
    // A like taken back and given again counts once.
    for (let i = 0; i < 3; i++) await get(h, Ops.SetGainLike.path, { Type: 1, ArticelId: articleId }, readerAuth);
    // The three toggles run on, off, on. Neither the giver's count nor the author's goes up a
    // second time, and taking the like back does not leave them at 0.
    expect(await held(reader.id, TagCondition.LikesGiven)).toMatchObject({ progress: 1 });
    expect(await held(author.id, TagCondition.LikesReceived)).toMatchObject({ progress: 1 });

    // Two requests a day for three days must give 3 and not 6. The third day reaches the first
    // level, so a single frame is expected.
    for (let day = 0; day < 3; day++) {
      await get(h, Ops.GetUserInfo.path, {}, authorAuth);
      await get(h, Ops.GetUserInfo.path, {}, authorAuth);
      h.clock.advance(DAY_MS);
    }
    expect(await held(author.id, TagCondition.SignInDays)).toMatchObject({ level: 1, progress: 3 });
    expect((await frames(author.id)).filter((frame) => frame.TagId === tags.get(TagCondition.SignInDays))).toHaveLength(1);
  });
});

describe.each(testEngines)('tag pages and wearing (%s)', (engine) => {
  let h: Harness;
  let tags: Map<string, number>;
  beforeAll(async () => {
    h = await withServer({ engine });
    tags = await seedStandardTags(h);
  });
  afterAll(async () => {
    await h?.close();
  });

  // Writes a holding directly, without the engine, so no rule or threshold has a say in its level.
  // Returns the id of the `member_tags` row, which is what `SetUserTag` takes as `UserTagId`; it
  // is not the tag's own id. Level 0 stands for progress without an award.
  const hold = async (memberId: number, condition: string, level: number, progress = 0) => {
    const stamp = h.clock.now().toISOString();
    const row = await h.db
      .insertInto('member_tags')
      .values({ member_id: memberId, tag_id: tags.get(condition) ?? 0, level, progress, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // `IsShow` travels as the text `true` or `false`. The reply is handed back unchecked, since some
  // callers expect a refusal.
  const wear = (auth: string, id: number, on = true) => get(h, Ops.SetUserTag.path, { UserTagId: id, IsShow: String(on) }, auth);

  it('wears only earned tags of the caller, at most three', async () => {
    const { member, auth } = await h.addSignedIn();
    const { member: other } = await h.addSignedIn();
    const earned = [];
    for (const condition of [TagCondition.FirstRead, TagCondition.FirstComment, TagCondition.Author, TagCondition.Sofa]) earned.push(await hold(member.id, condition, 1));
    // Two rows that exist but may not be worn, for different reasons: one has no level yet, the
    // other belongs to someone else. The second is answered as if it did not exist.
    const progressOnly = await hold(member.id, TagCondition.Shares, 0, 1);
    const othersTag = await hold(other.id, TagCondition.FirstRead, 1);

    for (const id of earned.slice(0, 3)) expect(await wear(auth, id)).toMatchObject({ code: 0, data: true });
    expect(await wear(auth, earned[3] ?? 0)).toEqual({ code: 1, msg: '最多可佩戴三个标签' });
    expect(await wear(auth, progressOnly)).toMatchObject({ code: 1, msg: '尚未获得该标签' });
    expect(await wear(auth, othersTag)).toMatchObject({ code: 1, msg: '标签不存在' });
    // The refusal alone would not show whether the other member's row was changed on the way, so
    // the row itself is read.
    expect((await h.db.selectFrom('member_tags').select('is_worn').where('id', '=', othersTag).executeTakeFirstOrThrow()).is_worn).toBe(0);
    // Wearing one already worn is not a fourth; taking one off makes room.
    expect((await wear(auth, earned[0] ?? 0)).code).toBe(0);
    expect((await wear(auth, earned[0] ?? 0, false)).code).toBe(0);
    expect((await wear(auth, earned[3] ?? 0)).code).toBe(0);

    const user = await get<{ ShowTagList: { TagId: number }[] }>(h, Ops.GetUserInfo.path, {}, auth);
    expect(user.data?.ShowTagList).toHaveLength(3);
  });

  it('lets only one of two simultaneous wears take the third place', async () => {
    const { member, auth } = await h.addSignedIn();
    const ids = [];
    for (const condition of [TagCondition.FirstRead, TagCondition.FirstComment, TagCondition.Author, TagCondition.Sofa]) ids.push(await hold(member.id, condition, 1));
    // Two places are filled beforehand, so both requests of the race find exactly one left.
    await wear(auth, ids[0] ?? 0);
    await wear(auth, ids[1] ?? 0);
    const replies = await Promise.all([wear(auth, ids[2] ?? 0), wear(auth, ids[3] ?? 0)]);
    // Either request may win, so the codes are sorted before comparing. The count of worn rows
    // afterwards shows that the loser wrote nothing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    const worn = await h.db.selectFrom('member_tags').select('id').where('member_id', '=', member.id).where('is_worn', '=', 1).execute();
    expect(worn).toHaveLength(3);
  });

  it('answers the wall, the member tags, a detail and the rules', async () => {
    const { member, auth } = await h.addSignedIn();
    const mine = await hold(member.id, TagCondition.SignInDays, 2, 12);
    // A row at level 0 that must stay out of the results: the wall counts one earned tag in total,
    // and the member's own list leaves it out.
    await hold(member.id, TagCondition.Shares, 0, 1);
    await wear(auth, mine);

    const wall = await get<TagGroup[]>(h, Ops.GetTag.path, {}, auth);
    expect(wall.data?.map((g) => [g.TypeName, g.UserGetNumber, g.TotalNumber])).toEqual([
      ['新手标签', 1, 3],
      ['活跃标签', 0, 5],
      ['创作标签', 0, 5],
      ['活动标签', 0, 1],
    ]);
    // The icon is the one of the level held, 2, and not the first level's.
    expect(wall.data?.[0]?.List[0]).toEqual({ Id: tags.get(TagCondition.SignInDays), Name: '标签0', UserIsGet: true, IconUrl: '/static/tag-0-2.png' });

    const own = await get<UserTag[]>(h, Ops.GetUserTag.path, { page: 1, pageSize: 9999 }, auth);
    expect(own.data).toEqual([{ Id: mine, TagName: '标签0', IsShow: true, IconUrl: '/static/tag-0-2.png' }]);

    const detail = await get<TagDetail>(h, Ops.GetTagInfo.path, { TagId: tags.get(TagCondition.SignInDays) ?? 0 }, auth);
    expect(detail.data).toMatchObject({ Type: 1, Condition: TagCondition.SignInDays, UserLevel: 2, Number: 12, UserIsShow: true, UserTagId: mine });
    // The detail lists all five levels, including those the member has yet to reach.
    expect(detail.data?.TagList.map((l) => l.Level)).toEqual([1, 2, 3, 4, 5]);
    // Progress without a level is nothing to wear.
    const unearned = await get<TagDetail>(h, Ops.GetTagInfo.path, { TagId: tags.get(TagCondition.Shares) ?? 0 }, auth);
    // The row for this tag exists and its progress of 1 is reported, yet `UserTagId` is 0.
    expect(unearned.data).toMatchObject({ UserLevel: 0, Number: 1, UserTagId: 0 });
    expect(await get(h, Ops.GetTagInfo.path, { TagId: 0 }, auth)).toMatchObject({ code: 1, msg: '标签不存在' });

    const rules = await get<{ Name: string; list: { Name: string; Condition: string }[] }[]>(h, Ops.GetTagRules.path, {});
    // The text names 20, 100 and 500 as the thresholds of levels 1 to 3. The comparison is exact,
    // so the space before the first comma counts too.
    expect(rules.data?.[1]?.list.find((item) => item.Name === '标签6')?.Condition).toBe('发表跟帖20次可获得 ，100次2级，500次3级满级');
  });
});
