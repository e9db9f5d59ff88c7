/*
 * Exercises the post's comment list through a fake server that answers by operation name, so the
 * real request and list code runs between the composable and the reply. The edit cases load a
 * page, open one comment for editing, swap in the answer to SaveEditComment and then compare the
 * list with the edit box. The last case checks where the total comes from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { Posts } from '@quorvin/protocol';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { commentRecord } from '@/testing/comments';
import { fakeServer, okWith, refuse, type FakeServer } from '@/testing/fakeServer';
import { usePostComments } from './usePostComments';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
let server: FakeServer;

/**
 * Builds the composable for post 8, written by user 3, with user 7 signed in and not muted;
 * comment 1 below is therefore the member's own.
 */
function setup() {
  platform.useSubWindowChannel.mockImplementation(() => ({ emit: vi.fn(), on: vi.fn() }));
  const member = { user: ref({ Id: 7 }), signedIn: ref(true), muted: ref(false), load: vi.fn() };
  return usePostComments({
    postId: () => 8,
    post: ref({ Id: 8, UserId: 3 } as Posts),
    member: member as never,
    openLogin: vi.fn(),
    reloadPost: vi.fn(),
  });
}

// A new fake server for each case keeps an answer set by one case, such as a refusal, from
// reaching the next.
beforeEach(() => {
  platform.__fake.reset();
  server = fakeServer(platform).on('GetComment', [commentRecord(1, { UserId: 7, Content: '原来的话' }), commentRecord(2)]);
});

describe('editing a post comment', () => {
  // In both cases the list must stay untouched, but the edit box differs: a moderation reply puts
  // the server's text in it, while a plain refusal keeps what was typed.
  it.each([
    ['a moderation reply', refuse('您的内容包含违禁内容，请更换后再提交', { Id: 1, Content: '**的话', Img: '' }), '**的话'],
    ['a refusal', refuse('评论不存在'), '改过的话'],
  ])('leaves the comment as it was after %s', async (_case, answer, textAfter) => {
    const c = setup();
    await c.comments.load(1);
    c.startEdit(c.comments.list.value[0]!);
    c.edit.value.text = '改过的话';
    server.on('SaveEditComment', answer);
    await c.saveEdit();
    expect(c.comments.list.value[0]!.Content).toBe('原来的话');
    expect(c.edit.value.text).toBe(textAfter);
  });

  it('changes the comment once the server took the edit, and no other', async () => {
    const c = setup();
    await c.comments.load(1);
    c.startEdit(c.comments.list.value[0]!);
    c.edit.value.text = '改过的话';
    server.on('SaveEditComment', commentRecord(1, { Content: '改过的话' }));
    await c.saveEdit();
    expect(c.comments.list.value.map((r) => r.Content)).toEqual(['改过的话', commentRecord(2).Content]);
    expect(c.editPopup.value).toBe(false);
  });

  it('counts the comments as the server does, replies left out', async () => {
    // One comment with four replies: the total must be the reply's totalCount of 1, not 5.
    server.on('GetComment', okWith([commentRecord(1, { CommentCount: 4 })], { totalCount: 1 }));
    const c = setup();
    await c.comments.load(1);
    expect(c.total.value).toBe(1);
  });
});
