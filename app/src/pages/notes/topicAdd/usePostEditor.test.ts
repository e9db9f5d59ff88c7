/*
 * Drives the post editor's composable without a page: the platform and the notes API are mocked,
 * so a case calls open, onBody and publish in the order a screen would and then checks what
 * reached savePosts. The mention case goes through the shared store instead, leaving a member
 * there for takeMention to collect. The API mocks are shared by the cases and are reset before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Posts } from '@quorvin/protocol';
import { $store } from '@/store';
import * as api from '@/api/notes';
import { usePostEditor } from './usePostEditor';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
vi.mock('@/api/notes', () => ({ getPostsInfo: vi.fn(), savePosts: vi.fn() }));

const getPostsInfo = vi.mocked(api.getPostsInfo);
const savePosts = vi.mocked(api.savePosts);

/**
 * The media keys stand in the order postBody writes them (Type, ImgUrl, VedioUrl), because the
 * round-trip case compares the JSON as a string.
 */
const stored = {
  Id: 5,
  TopicId: 2,
  Content: '<p>原文</p>',
  Imgs: JSON.stringify([{ Type: 2, ImgUrl: 'c.png', VedioUrl: 'v.mp4' }]),
  Audio: '',
  Link: '',
  AtUserList: [],
} as unknown as Posts;

describe('post editor', () => {
  beforeEach(() => {
    getPostsInfo.mockReset();
    savePosts.mockReset();
    // A refusal by default means that a case which does send never starts the delayed return to
    // the previous page.
    savePosts.mockResolvedValue({ kind: 'refused', msg: '不行' });
  });

  it('publishes nothing while the post being edited has not loaded, or after its load failed', async () => {
    getPostsInfo.mockResolvedValue({ kind: 'refused', msg: '帖子不存在' });
    const editor = usePostEditor();
    // An id above 0 turns `loaded` off, and the refused reply leaves it off, so publish stops
    // there even though the body is not empty.
    await editor.open(2, 5);
    editor.onBody('<p>新写的</p>');
    await editor.publish();
    expect(savePosts).not.toHaveBeenCalled();
  });

  it('keeps the video of an existing post when it is published again', async () => {
    getPostsInfo.mockResolvedValue({ kind: 'ok', data: stored, envelope: { code: 0, msg: '', data: stored } });
    const editor = usePostEditor();
    await editor.open(2, 5);
    editor.onBody('<p>改过</p>');
    await editor.publish();
    expect(savePosts).toHaveBeenCalledWith(expect.objectContaining({ Id: 5, Imgs: stored.Imgs, Content: '<p>改过</p>' }));
  });

  it('adds a member picked twice in the mention picker once', () => {
    const editor = usePostEditor();
    for (let i = 0; i < 2; i++) {
      $store.state.selectAtUser = { FollowUserId: 8, Id: 8, Name: '阿青' } as never;
      editor.takeMention();
    }
    expect(editor.form.UserList).toEqual([{ Id: 8, Name: '阿青' }]);
    expect($store.state.selectAtUser).toBeNull();
  });

  it('refuses an empty body before sending', async () => {
    const editor = usePostEditor();
    await editor.open(2, 0);
    editor.onBody('<p><br></p>');
    await editor.publish();
    expect(savePosts).not.toHaveBeenCalled();
  });
});
