/*
 * Drives a comment thread against a fake server and a recorded composer channel. Each test builds
 * a thread through postThread, loads or sends with it, then looks at the requests the server
 * received, the messages pushed to the composer or the toasts shown. The server is made anew
 * before each test, so its request log starts empty, but threads built within one test share it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentDataType, MODERATION_MESSAGE } from '@quorvin/protocol';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { commentRecord } from '@/testing/comments';
import { fakeServer, refuse, type FakeServer } from '@/testing/fakeServer';
import { threadComposer } from '@/components/composer/composerMessages';
import { useCommentThread, MUTED_TEXT } from './useCommentThread';
import type { EndRule } from './useList';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => commentRecord(from + i));
const settle = () => new Promise((r) => setTimeout(r, 0));
let server: FakeServer;

/** A post's comment thread, or the reply thread of comment 5 on post 8. */
function postThread(options: { end: EndRule; reply?: boolean; muted?: boolean }) {
  const toComposer: [string, unknown][] = [];
  // The channel is replaced before useCommentThread runs, so what its composer emits is kept in
  // order as name and payload pairs.
  platform.useSubWindowChannel.mockImplementation(() => ({ emit: vi.fn((n: string, p?: unknown) => void toComposer.push([n, p])), on: vi.fn() }));
  const afterSend = vi.fn();
  const thread = useCommentThread({
    // A reply thread is listed by parentId alone, while answers still carries the post and adds
    // the comment and member answered.
    of: () => (options.reply ? { kind: CommentDataType.Post, parentId: 5 } : { kind: CommentDataType.Post, dataId: 8, view: 0 }),
    answers: () => ({ kind: CommentDataType.Post, dataId: 8, dataName: '帖子', ...(options.reply ? { commentId: 5, commentUserId: 70 } : {}) }),
    end: options.end,
    composer: threadComposer,
    muted: () => options.muted ?? false,
    afterSend,
  });
  return { thread, afterSend, toComposer };
}

beforeEach(() => {
  platform.__fake.reset();
  server = fakeServer(platform).on('GetComment', rows(10)).on('SaveComment', null);
});

describe('a comment thread of any item', () => {
  it.each<[EndRule, number[], boolean[]]>([
    // Articles: a page shorter than the size is the last. Posts: only an empty page is.
    ['short', [10, 4], [false, true]],
    ['empty', [10, 4, 0], [false, false, true]],
  ])('end rule %s over pages of %j', async (end, sizes, finishedAfter) => {
    // With the default page size of 10, a page of 4 ends the 'short' list at once; the 'empty'
    // list goes on and needs the page of 0.
    const { thread } = postThread({ end });
    for (const [i, n] of sizes.entries()) {
      // The handler is swapped before each load, with the ids starting at 1, 11 and 21.
      server.on('GetComment', rows(n, i * 10 + 1));
      await (i === 0 ? thread.list.load(1) : thread.list.loadMore());
      expect(thread.list.finished.value).toBe(finishedAfter[i]);
    }
    expect(server.sent('GetComment')[0]!.query).toEqual({ page: '1', pageSize: '10', Type: '2', DataId: '8', ViewType: '0', UserId: '0' });
  });

  it('a reply inside a post comment names the comment and the member answered', async () => {
    const { thread, afterSend, toComposer } = postThread({ end: 'empty', reply: true });
    await thread.list.load(1);
    expect(server.sent('GetComment')[0]!.query).toMatchObject({ Type: '2', DataId: '0', CommentId: '5', CommentType: '2' });
    expect(await thread.send('同意')).toBe(true);
    expect(server.sent('SaveComment')[0]!.body).toEqual({
      Type: 2,
      CommentType: 2,
      Content: '同意',
      Img: '',
      DataId: 8,
      DataName: '帖子',
      CommentId: 5,
      CommentUserId: 70,
    });
    expect(afterSend).toHaveBeenCalledOnce();
    expect(toComposer).toContainEqual([threadComposer.names.clear, {}]);
  });

  it('a moderation reply goes back into the composer; a muted member sends nothing', async () => {
    server.on('SaveComment', refuse('违禁', { Content: '**' }));
    const { thread, afterSend, toComposer } = postThread({ end: 'empty' });
    expect(await thread.send('坏话')).toBe(false);
    // An exact match: the corrected text is the sole message, so no clear followed it to empty the
    // composer.
    expect(toComposer).toEqual([[threadComposer.names.corrected, { text: '**' }]]);
    expect(platform.__fake.toastTexts()).toEqual([MODERATION_MESSAGE]);
    expect(afterSend).not.toHaveBeenCalled();

    // This thread shares the server with the one above, so a count still at 1 means the muted send
    // added no request.
    const muted = postThread({ end: 'empty', muted: true });
    await muted.thread.send('你好');
    await settle();
    expect(server.sent('SaveComment')).toHaveLength(1);
    expect(platform.__fake.toastTexts().at(-1)).toBe(MUTED_TEXT);
  });
});
