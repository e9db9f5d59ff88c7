/*
 * Exercises how `call` sorts replies into ok, refused, moderated and failed, and how `whenOk` acts
 * on the outcome. The platform module is replaced by a fake, so requests pass through the real
 * request layer and stop at a mocked `request`. Each test queues a reply with `answer` before it
 * calls, then checks the result, the URL sent or the toast shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Type } from '@sinclair/typebox';
import { post, Ops } from '@quorvin/protocol';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { call, whenOk } from './call';

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
/**
 * An operation with a `moderated` schema, which `call` requires before it reports a corrected
 * record.
 */
const Moderated = post('api/Index/SaveSomething', { body: Type.Object({ Text: Type.String() }), moderated: Type.Object({ Text: Type.String() }) });

/**
 * Queues one reply for one request; an `Error` makes that request reject instead.
 */
function answer(response: FakeResponse | Error): void {
  platform.request.mockImplementationOnce(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
}

describe('call', () => {
  // The toast count and `calls[0]` below hold only if nothing is left over from an earlier test.
  beforeEach(() => platform.__fake.reset());

  it('sends the query in the order given, on the operation path and method', async () => {
    answer({ statusCode: 200, data: { code: 0, msg: '', data: true, count: 3 } });
    const result = await call(Ops.SetGainLike, { query: { Type: 1, ArticelId: 9, CommentId: 0, PostsId: 0 } });
    expect(platform.request.mock.calls[0]?.[0]).toMatchObject({
      url: 'https://forum.example/api/Index/SetGainLike?Type=1&ArticelId=9&CommentId=0&PostsId=0',
      method: 'GET',
    });
    expect(result).toMatchObject({ kind: 'ok', data: true, envelope: { count: 3 } });
  });

  // All three rows have code 1: non-null `data` makes the second moderated, and the empty `msg` in
  // the third falls back to the default text.
  it.each([
    ['a refusal', { code: 1, msg: '内容不能为空' }, { kind: 'refused', msg: '内容不能为空' }],
    ['a moderation reply', { code: 1, msg: '违禁', data: { Text: '**' } }, { kind: 'moderated', msg: '违禁', data: { Text: '**' } }],
    ['a refusal without a message', { code: 1, msg: '' }, { kind: 'refused', msg: '操作失败' }],
  ])('tells %s apart', async (_name, body, expected) => {
    answer({ statusCode: 200, data: body });
    expect(await call(Moderated, { body: { Text: 'x' } })).toEqual(expected);
  });

  it('a corrected record only counts as moderation on operations that have one', async () => {
    answer({ statusCode: 200, data: { code: 1, msg: '不行', data: { Text: '**' } } });
    expect(await call(Ops.Follow, { query: { FollowUserId: 2 } })).toEqual({ kind: 'refused', msg: '不行' });
  });

  // `call` shows no toast itself, so the single one counted here comes from the request layer.
  it('a transport failure is failed, after the layer has toasted it', async () => {
    answer(Object.assign(new Error('x'), { errMsg: 'request:fail' }));
    const result = await call(Ops.Follow, { query: { FollowUserId: 2 } });
    expect(result.kind).toBe('failed');
    expect(platform.showToast).toHaveBeenCalledTimes(1);
  });

  it('whenOk runs the success step only on success and toasts a refusal', async () => {
    const onOk = vi.fn();
    answer({ statusCode: 200, data: { code: 1, msg: '已关注过了' } });
    expect(await whenOk(call(Ops.Follow, { query: { FollowUserId: 2 } }), onOk)).toBeUndefined();
    expect(onOk).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已关注过了' }));
    answer({ statusCode: 200, data: { code: 0, msg: '', data: true } });
    expect(await whenOk(call(Ops.Follow, { query: { FollowUserId: 2 } }), onOk)).toBe(true);
    expect(onOk).toHaveBeenCalledWith(true, expect.objectContaining({ code: 0 }));
  });
});
