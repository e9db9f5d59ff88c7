/*
 * Checks when a bare `NoData` offers a retry for a list the page never handed to it. `pageWith`
 * mounts a page whose first `useList` fails on its first load; the tests then look for the failure
 * block, press its retry and count the fetches.
 */
import * as platformModule from '@/platform';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { fake } from '@/testing/fakePlatform';
import { useList, type PageResult } from '@/composables/useList';
import NoData from './NoData.vue';

// Vitest lifts `vi.mock` above the imports, so the factory has to import the fake itself.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
fake(platformModule);

/** A page with `count` lists, the first failing once, and a bare no-data under it. */
function pageWith(count: number) {
  // The first call takes null, a failed load; the second takes one row; later calls find the queue
  // empty and get [].
  const replies: PageResult<{ Id: number }>[] = [null, [{ Id: 1 }]];
  const fetch = vi.fn(async () => (replies.length > 0 ? replies.shift() : []));
  const Page = defineComponent({
    setup() {
      // Only list 0 uses the counted `fetch` and is loaded; the others just raise the number of
      // lists on the page.
      const lists = Array.from({ length: count }, (_, i) => useList({ fetch: i === 0 ? fetch : async () => [] }));
      void lists[0]!.load(1);
      return () => h(NoData, { nodata: lists[0]!.empty.value, isNoText: '暂无数据~' });
    },
  });
  return { wrapper: mount(Page), fetch };
}

describe('no-data under a page with its list', () => {
  it('shows the retry of the one list it was not told about, and the retry asks again', async () => {
    const { wrapper, fetch } = pageWith(1);
    await flushPromises();
    expect(wrapper.find('[data-testid="list-failed"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据~');
    await wrapper.find('[data-testid="list-retry"]').trigger('click');
    await flushPromises();
    // One call from setup, one from the retry.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[data-testid="list-failed"]').exists()).toBe(false);
  });

  it('with several lists it cannot tell which one is meant and shows no retry of its own', async () => {
    const { wrapper } = pageWith(2);
    await flushPromises();
    expect(wrapper.find('[data-testid="list-failed"]').exists()).toBe(false);
  });
});
