/*
 * Checks the public profile operation on each engine by writing a member's row directly and
 * reading it back through the server without signing in. One test pins the complete reply; the
 * other covers ids that lead to no profile and the special meaning of UserId 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ops } from '@quorvin/protocol';
import type { PublicProfile } from '@quorvin/protocol';
import { testEngines, withServer } from './harness.js';
import type { Harness } from './harness.js';
import { addPicture, get, wearTag } from './content.js';

describe.each(testEngines)('public profile (%s)', (engine) => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer({ engine });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers the public fields to anyone, and nothing private', async () => {
    const member = await h.addMember({ name: '公开的人', vipDays: 10 });
    const head = await addPicture(h, member.id, 'head.png');
    // The three counts differ, so a mix-up of columns would show. With is_public at 0 the profile
    // is still answered in full, and the setting is merely reported as IsPublic false.
    await h.db.updateTable('members').set({ head_image_id: head, title: '签名', follow_count: 3, fans_count: 4, like_count: 5, is_public: 0 }).where('id', '=', member.id).execute();
    const tagId = await wearTag(h, member.id, '/files/tags/p.png');

    const reply = await get<PublicProfile>(h, Ops.GetPublicUserInfo.path, { UserId: member.id });
    // The whole reply is compared, so an extra field, a phone number for example, would fail the
    // test.
    expect(reply).toEqual({
      code: 0,
      msg: '',
      data: {
        Id: member.id,
        Name: '公开的人',
        Code: member.code,
        HeadImageUrl: 'http://forum.test/files/pictures/head.png',
        Title: '签名',
        CurrentIsVip: true,
        ShowTagList: [{ IconUrl: 'http://forum.test/files/tags/p.png', TagId: tagId }],
        IsPublic: false,
        FollowCount: 3,
        FansCount: 4,
        LikeCount: 5,
      },
    });
  });

  it('refuses unknown, cancelled and missing ids; UserId 0 is the caller', async () => {
    const gone = await h.addMember();
    await h.db.updateTable('members').set({ is_cancelled: 1 }).where('id', '=', gone.id).execute();
    // The cancelled member's row still exists but gets the same answer as an unknown id. UserId 0
    // is refused here because nobody is signed in, so there is no caller to stand for.
    for (const UserId of [999999, gone.id, 0]) {
      expect(await get(h, Ops.GetPublicUserInfo.path, { UserId })).toEqual({ code: 1, msg: '用户不存在' });
    }
    const { member, auth } = await h.addSignedIn();
    expect((await get<PublicProfile>(h, Ops.GetPublicUserInfo.path, { UserId: 0 }, auth)).data?.Id).toBe(member.id);
    // Text that is not a number gets a message about the format, not the one for a missing member.
    expect((await get(h, Ops.GetPublicUserInfo.path, { UserId: 'abc' })).msg).toBe('用户格式不正确');
  });
});
