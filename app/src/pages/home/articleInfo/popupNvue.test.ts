/*
 * Mounts the article composer on a fake platform with a mocked upload, and checks what it tells
 * the page and how it answers the page's messages. The mount helper swaps the sub-window channel
 * for one that records what is emitted and keeps the registered handlers, so a test can also play
 * the page's part. Pictures are attached through the add tile, with ids taken from a counter
 * shared by the tests. That counter and the mocks are reset before each test, which the literal
 * ids in the expectations depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as platformModule from '@/platform';
import * as upload from '@/utils/upload';
import { fake } from '@/testing/fakePlatform';
import Composer from './popupNvue.vue';
import { articleComposer } from '@/components/composer/composerMessages';

const { names } = articleComposer;

// Vitest hoists vi.mock above the imports, so the composer gets the fake as well. The factory
// therefore imports the fake dynamically and cannot use the imports above.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
vi.mock('@/utils/upload', () => ({ uploadPicture: vi.fn() }));

const platform = fake(platformModule);
const uploadPicture = vi.mocked(upload.uploadPicture);

function mountComposer(width = 375) {
  // Set before mounting, so the width is in place whenever the composer reads it.
  platform.__fake.system.windowWidth = width;
  const toPage: [string, unknown][] = [];
  const handlers = new Map<string, (p: unknown) => void>();
  // Has to be installed before mount, or the composer would get the channel the fake supplies by
  // default.
  platform.useSubWindowChannel.mockImplementation(() => ({
    emit: vi.fn((name: string, payload?: unknown) => {
      toPage.push([name, payload]);
    }),
    on: vi.fn((name: string, h: (p: unknown) => void) => {
      handlers.set(name, h);
    }),
  }));
  const wrapper = mount(Composer);
  // A name the composer never registered is ignored silently; such a mistake shows up in the
  // expectation that follows.
  const fromPage = (name: string, payload: unknown) => handlers.get(name)?.(payload);
  return { wrapper, toPage, fromPage };
}

let nextPicture = 1;
async function attach(wrapper: ReturnType<typeof mount>, n: number) {
  for (let i = 0; i < n; i++) {
    const id = nextPicture++;
    // Queues one reply for the one click below; the id also forms the address, so picture 2 is
    // /u/2.png.
    uploadPicture.mockResolvedValueOnce({ code: 0, msg: '', data: { pictureId: id, imageUrl: `/u/${id}.png` } });
    await wrapper.get('[data-testid="picture-add"]').trigger('click');
    // Gives the upload's promise chain a full turn to finish. This needs real timers: under fake
    // ones the wait would never end unless something advanced the clock.
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(() => {
  platform.__fake.reset();
  // Also drops queued replies that a test left unused.
  uploadPicture.mockReset();
  nextPicture = 1;
});

describe('the article composer', () => {
  it('sends text and pictures once per 500 ms, and not at all when empty', async () => {
    vi.useFakeTimers();
    const { wrapper, toPage } = mountComposer();
    await wrapper.get('[data-testid="composer-send"]').trigger('click');
    expect(platform.__fake.toastTexts()).toEqual(['请输入内容']);
    expect(toPage).toEqual([]);

    await wrapper.get('textarea').setValue('不错');
    // Real timers are restored just for attach, which waits on setTimeout.
    vi.useRealTimers();
    await attach(wrapper, 2);
    vi.useFakeTimers();
    await wrapper.get('[data-testid="composer-send"]').trigger('click');
    // The clock has not moved since the first click, so this one falls inside the 500 ms and must
    // add nothing.
    await wrapper.get('[data-testid="composer-send"]').trigger('click');
    expect(toPage).toEqual([
      [
        names.sent,
        {
          text: '不错',
          pictures: [
            { imageUrl: '/u/1.png', imageId: 1 },
            { imageUrl: '/u/2.png', imageId: 2 },
          ],
        },
      ],
    ]);
    vi.advanceTimersByTime(500);
    await wrapper.get('[data-testid="composer-send"]').trigger('click');
    // The same content goes out again because sending does not empty the composer; that waits for
    // the page's clear message.
    expect(toPage).toHaveLength(2);
    vi.useRealTimers();
  });

  it('closing keeps the text, drops the pictures and tells the page', async () => {
    const { wrapper, toPage } = mountComposer();
    await wrapper.get('textarea').setValue('半句话');
    await attach(wrapper, 2);
    await wrapper.get('[data-testid="composer-shade"]').trigger('mousedown');
    // The payload holds the text alone, although two pictures were attached.
    expect(toPage).toEqual([[names.closed, { text: '半句话' }]]);
    expect(wrapper.findAll('[data-testid="picture-thumb"]')).toHaveLength(0);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('半句话');
  });

  it('a moderation reply replaces the text and keeps the pictures; a saved comment empties both', async () => {
    const { wrapper, fromPage } = mountComposer();
    await wrapper.get('textarea').setValue('坏话');
    await attach(wrapper, 2);
    fromPage(names.corrected, { text: '**' });
    // Vue updates the DOM asynchronously, and a message from the page is not awaited the way a
    // trigger is.
    await wrapper.vm.$nextTick();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('**');
    expect(wrapper.findAll('[data-testid="picture-thumb"]')).toHaveLength(2);
    fromPage(names.clear, {});
    await wrapper.vm.$nextTick();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.findAll('[data-testid="picture-thumb"]')).toHaveLength(0);
  });

  it('hides the add tile at nine pictures and shows it again after a removal', async () => {
    const { wrapper } = mountComposer();
    await attach(wrapper, 9);
    expect(wrapper.findAll('[data-testid="picture-thumb"]')).toHaveLength(9);
    expect(wrapper.find('[data-testid="picture-add"]').exists()).toBe(false);
    // Index 3 removes from the middle of the list; 9 - 1 = 8 is below the limit, so the tile
    // returns.
    await wrapper.findAll('[data-testid="picture-remove"]')[3]!.trigger('click');
    expect(wrapper.findAll('[data-testid="picture-thumb"]')).toHaveLength(8);
    expect(wrapper.find('[data-testid="picture-add"]').exists()).toBe(true);
  });

  // The rows place the change of spacing above 400 and no higher than 414. The values are strings
  // because they are read from an attribute.
  it.each([
    [414, '10'],
    [400, '6'],
    [375, '6'],
  ])('window %i px wide: cursor spacing %s px', (width, spacing) => {
    const { wrapper } = mountComposer(width);
    expect(wrapper.get('textarea').attributes('data-cursor-spacing')).toBe(spacing);
  });
});
