import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import { runAdmin } from '../src/admin.js';
import { addArticle, addComment, addPost, addTopic, get } from './content.js';
import { testEngines, withServer } from './harness.js';
import type { Harness, TestMember } from './harness.js';

describe.each(testEngines)('featured applications (%s)', (engine) => {
  let h: Harness;
  let author: TestMember;
  let authorAuth: string;
  let otherAuth: string;
  let other: TestMember;
  beforeAll(async () => {
    h = await withServer({ engine });
    ({ member: author, auth: authorAuth } = await h.addSignedIn({ name: '作者' }));
    ({ member: other, auth: otherAuth } = await h.addSignedIn({ name: '别人' }));
    // Both have taken part in five topics: four by posting, one by a comment on someone's post.
    for (const member of [author, other]) for (let i = 0; i < 4; i++) await addPost(h, member.id, await addTopic(h, `话题${member.id}-${i}`));
    const elsewhere = await addPost(h, other.id, await addTopic(h, '另一个话题'));
    await addComment(h, authorAuth, { Type: 2, DataId: elsewhere });
    await addPost(h, other.id, await addTopic(h, '又一个话题'));
  });
  afterAll(async () => {
    await h?.close();
  });

  const apply = (auth: string, ids: (number | string)[]) => get(h, Ops.ApplyArticle.path, { ArticleIds: ids.join(',') }, auth);
  const status = (auth: string, id: number) => get<{ VerifyStatus: number; VerifyRemark: string; VerifyTime: string; ApplyTime: string }>(h, Ops.GetArticelStatus.path, { Id: id }, auth);
  const article = (id: number) => h.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const admin = async (argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, { db: h.db, out: (line) => lines.push(line), clock: h.clock.now });
    return { code, lines };
  };

  it('puts the caller\'s own eligible articles under review, and only those', async () => {
    const [a, b] = [await addArticle(h, author.id), await addArticle(h, author.id)];
    const othersArticle = await addArticle(h, other.id);
    const draft = await addArticle(h, author.id, { draft: true });
    const short = await addArticle(h, author.id);
    await h.db.updateTable('articles').set({ word_count: 999 }).where('id', '=', short).execute();

    const refused: [string, (number | string)[], string][] = [
      ['nothing chosen', [], '请选择文章'],
      ["another member's article", [a, othersArticle], '文章不存在'],
      ['a draft', [draft], '草稿不能申请精品'],
      ['too few words', [short], '文章字数不少于1000字'],
      ['not an id', ['1 or 1=1'], '文章不存在'],
    ];
    for (const [why, ids, msg] of refused) expect(await apply(authorAuth, ids), why).toMatchObject({ code: 1, msg });
    // All or none: the refusal above left the author's own article untouched too.
    expect((await article(a)).verify_status).toBe(0);
    expect((await article(othersArticle)).verify_status).toBe(0);

    expect(await apply(authorAuth, [a, b])).toMatchObject({ code: 0, data: true });
    expect((await article(a)).verify_status).toBe(1);
    expect(await apply(authorAuth, [a])).toMatchObject({ code: 1, msg: '文章正在审核中' });
    const review = await status(authorAuth, a);
    expect(review.data).toMatchObject({ VerifyStatus: 1, VerifyRemark: '', VerifyTime: '' });
    expect(review.data?.ApplyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The review of someone else's article is not theirs to read.
    expect(await status(otherAuth, a)).toMatchObject({ code: 1, msg: '文章不存在' });
  });

  it('asks for five topics taken part in', async () => {
    const { member: newcomer, auth } = await h.addSignedIn();
    const id = await addArticle(h, newcomer.id);
    expect(await apply(auth, [id])).toMatchObject({ code: 1, msg: '需回复过5个以上小记话题' });
  });

  it('an operator passes or refuses; the author is told and sees the review', async () => {
    const [passed, refused] = [await addArticle(h, author.id, { title: '好<文>' }), await addArticle(h, author.id)];
    expect((await apply(authorAuth, [passed, refused])).code).toBe(0);
    h.clock.advance(60_000);

    expect(await admin(['review-article', '--id', String(passed), '--pass'])).toMatchObject({ code: 0 });
    expect(await admin(['review-article', '--id', String(refused), '--refuse', '--reason', '内容<太短>'])).toMatchObject({ code: 0 });
    expect(await admin(['review-article', '--id', String(refused), '--pass'])).toMatchObject({ code: 1 });
    expect(await admin(['review-article', '--id', String(refused), '--refuse'])).toMatchObject({ code: 2 });

    expect(await article(passed)).toMatchObject({ verify_status: 2, is_featured: 1 });
    expect((await status(authorAuth, refused)).data).toMatchObject({ VerifyStatus: 3, VerifyRemark: '内容<太短>' });
    expect((await status(authorAuth, refused)).data?.VerifyTime).not.toBe('');
    const notices = await h.db.selectFrom('notices').select(['title', 'content']).where('member_id', '=', author.id).orderBy('id').execute();
    expect(notices.slice(-2)).toEqual([
      { title: '精品申请已通过', content: '您的文章《好&lt;文&gt;》已通过精品审核。' },
      { title: '精品申请未通过', content: expect.stringContaining('原因：内容&lt;太短&gt;') },
    ]);
    // Once featured, an article cannot apply again; once refused, it may.
    expect(await apply(authorAuth, [passed])).toMatchObject({ code: 1, msg: '文章已是精品' });
    expect((await apply(authorAuth, [refused])).code).toBe(0);
  });
});
