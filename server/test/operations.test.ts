/*
 * Tests the edges of the HTTP layer: what may leave in a reply and how faulty input is answered.
 * The first suite registers its own handlers on a bare Fastify app, so it controls exactly what
 * they return and needs no database. The second runs against the full server for each test engine
 * and sends one faulty request per table row. Both rely on the operation definitions in Ops for
 * paths and schemas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Ops } from '@quorvin/protocol';
import type { PublicProfile, UserListItem } from '@quorvin/protocol';
import { ok } from '../src/http/envelope.js';
import { registerErrorHandling } from '../src/http/errors.js';
import { createRouteHelper } from '../src/http/route.js';
import type { AuthHooks } from '../src/http/auth.js';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';

/**
 * Hooks that let every request through, since these tests are about replies and not about sign-in.
 * requireStaff is one call deeper than the others because it returns the hook instead of being
 * one.
 */
const noAuth: AuthHooks = { requireMember: async () => undefined, optionalMember: async () => undefined, requireStaff: () => async () => undefined };

/**
 * Holds exactly the fields a reply may contain, including a nested tag. It is both the base of
 * what the handler returns and the expected result, so any extra column that got through would
 * break the equality.
 */
const profile: PublicProfile = {
  Id: 7,
  Name: '小林',
  Code: 'QV7',
  HeadImageUrl: 'http://forum.test/files/h.png',
  Title: '签名',
  CurrentIsVip: false,
  ShowTagList: [{ IconUrl: 'http://forum.test/files/t.png', TagId: 3 }],
  IsPublic: true,
  FollowCount: 1,
  FansCount: 2,
  LikeCount: 3,
};

const fan: UserListItem = { UserId: 9, HeadImageUrl: '', Name: '粉丝', Title: '', CurrentIsVip: true, UserTagList: [] };

describe('reply schemas', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerErrorHandling(app);
    const route = createRouteHelper(app, noAuth);
    // A handler that hands back whole member rows, as a careless query would.
    route(Ops.GetPublicUserInfo, 'none', async () =>
      ok({ ...profile, password_hash: 'scrypt$16384$c2FsdA$aGFzaA', phone: '13800000009', Phone: '13800000009', is_disabled: 0 }),
    );
    // The same leak inside an array, to show that filtering reaches each item of a list and not
    // only a single record.
    route(Ops.GetFollow, 'none', async () => ok([{ ...fan, Phone: '13800000010', password_hash: 'scrypt$x' }]));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it('keep columns that are not part of the record out of the reply, nested ones too', async () => {
    const single = await app.inject({ method: 'GET', url: `/${Ops.GetPublicUserInfo.path}` });
    expect(single.json()).toEqual({ code: 0, msg: '', data: profile });
    // The raw text is searched as well, so a secret would be noticed wherever it stood in the
    // body, under any key.
    expect(single.body).not.toMatch(/password_hash|scrypt|13800000009|is_disabled/);

    const list = await app.inject({ method: 'GET', url: `/${Ops.GetFollow.path}?Type=2` });
    expect(list.json()).toEqual({ code: 0, msg: '', data: [fan] });
    expect(list.body).not.toMatch(/password_hash|scrypt|13800000010|Phone/);
  });

  it('fail a reply that does not fit its schema on the test servers, rather than coerce it', async () => {
    // Uses an app of its own because checkReplies is set when the route helper is created, and the
    // shared app above was built without it.
    const checked = Fastify();
    registerErrorHandling(checked);
    const route = createRouteHelper(checked, noAuth, { checkReplies: true });
    // Takes LikeCount out and keeps the rest. The cast in the handler is needed because the
    // compiler would otherwise reject the incomplete record.
    const { LikeCount: _dropped, ...short } = profile;
    route(Ops.GetPublicUserInfo, 'none', async () => ok(short as PublicProfile));
    const reply = await checked.inject({ method: 'GET', url: `/${Ops.GetPublicUserInfo.path}` });
    // The missing number must surface as a server error and not be filled in or dropped silently.
    expect(reply.statusCode).toBe(500);
    await checked.close();
  });
});

describe.each(testEngines)('bad input answers the refusal it always has (%s)', (engine) => {
  let h: Harness;
  let auth: string;
  beforeAll(async () => {
    h = await withServer({ engine });
    auth = (await h.addSignedIn()).auth;
  });
  afterAll(async () => {
    await h?.close();
  });

  // Builds a text of exactly n characters, so a row can sit one past its limit: 51 for a limit of
  // 50, 1001 for 1000.
  const long = (n: number) => '字'.repeat(n);
  // Each row gives a label, method, path, input and the exact message expected. Rows with several
  // possible complaints also fix which one is reported: an empty comment body, for example, is
  // answered with the missing kind.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, string]>([
    ['a list without its kind', 'GET', Ops.GetComment.path, { DataId: 1 }, '请填写评论对象类型'],
    ['a kind outside the set', 'GET', Ops.GetComment.path, { Type: 9 }, '评论对象类型取值不正确'],
    ['a page that is not a number', 'GET', Ops.GetArticle.path, { page: 'abc' }, '页码格式不正确'],
    ['an unknown article list', 'GET', Ops.GetArticle.path, { Type: 7 }, '列表类型取值不正确'],
    ['a keyword over its limit', 'GET', Ops.GetArticle.path, { Type: 4, keyword: long(51) }, '关键词不能超过50个字'],
    ['a category list without its kind', 'GET', Ops.GetCategory.path, {}, '请填写分类类型'],
    ['an article id below zero', 'GET', Ops.GetArticeInfo.path, { ArticelId: -1 }, '文章超出范围'],
    ['no article id', 'GET', Ops.GetArticeInfo.path, {}, '请填写文章'],
    ['a member id that is not a number', 'GET', Ops.Follow.path, { FollowUserId: 'abc' }, '关注的用户格式不正确'],
    ['an unknown blacklist kind', 'GET', Ops.JoinBlackList.path, { Type: 5, Id: 1 }, '拉黑类型取值不正确'],
    ['a name search over its limit', 'GET', Ops.GetFollow.path, { Type: 1, name: long(51) }, '名字不能超过50个字'],
    ['a code without its kind', 'GET', Ops.SendCode.path, { phone: '13800000000' }, '请填写验证码类型'],
    ['a deletion without its id', 'GET', Ops.DeleteArticle.path, {}, '请填写文章'],
    ['an empty comment body', 'POST', Ops.SaveComment.path, {}, '请填写评论对象类型'],
    ['a comment over its limit', 'POST', Ops.SaveComment.path, { Type: 1, CommentType: 1, DataId: 1, Content: long(1001) }, '评论内容不能超过1000个字'],
    ['an edit without its text', 'POST', Ops.SaveEditComment.path, { Id: 1 }, '请填写评论内容'],
    ['a title over its limit', 'POST', Ops.SaveArticle.path, { Title: long(51) }, '文章标题不能超过50个字'],
    ['too many links', 'POST', Ops.SaveArticle.path, { LinkList: Array.from({ length: 21 }, () => 'https://a.test') }, '链接最多20项'],
    ['a voice note too long', 'POST', Ops.SaveArticle.path, { VoiceTime: 86_401 }, '语音时长超出范围'],
    ['a report without its item', 'POST', Ops.SaveReport.path, { Type: 1 }, '请填写举报的内容'],
    ['a report of an unknown kind', 'POST', Ops.SaveReport.path, { Type: 4, DataId: 1 }, '举报类型取值不正确'],
  ])('%s', async (_case, method, path, input, msg) => {
    // Query values are turned into strings, as they would arrive in a URL, so -1 is sent as text.
    // A POST keeps the JSON types, which lets VoiceTime reach the server as a number.
    const reply =
      method === 'GET'
        ? await h.app.inject({ method, url: `/${path}`, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])), headers: { authorization: auth } })
        : await h.app.inject({ method, url: `/${path}`, payload: input, headers: { authorization: auth } });
    // A refusal is still HTTP 200, and the failure shows only in code 1. The strict comparison
    // also rules out any extra field beside the message.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 1, msg });
  });
});
