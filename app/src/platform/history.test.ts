/* eslint-disable vue/one-component-per-file -- the test pages are tiny components defined side by side */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import { onBackPress } from './hooks';
import { installPageRegistry } from './registry';
import { navigateTo, stack, whenIdle } from './stack';
import { startBrowserPages } from './history';

vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));

/**
 * The guarded page's hook reads this on each back press, so the test can switch between staying
 * and leaving without reopening the page.
 */
let keep = false;
const plain = defineComponent({ setup: () => () => h('div') });
const guarded = defineComponent({
  setup() {
    onBackPress(() => keep);
    return () => h('div');
  },
});

const settle = () => whenIdle();
const routes = () => stack.map((p) => p.url);
const back = async () => {
  // A state carrying `qv` sends `onPopState` down its back branch. The listener discards its
  // promise, so there is nothing to await directly; the zero timer lets its pending steps run
  // before the stack is awaited.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: 'guard' } }));
  await new Promise((r) => setTimeout(r, 0));
  await settle();
};

describe('browser history', () => {
  it('opens the address, follows the stack, and routes browser back through onBackPress', async () => {
    installPageRegistry({
      entry: '/h/home',
      pages: [
        { route: '/h/home', title: 'home', tab: true, load: async () => plain },
        { route: '/h/info', title: 'info', load: async () => guarded },
      ],
      subWindows: [],
      tabs: [],
    });
    mount(PageStackView, { attachTo: document.body });
    // Must come before `startBrowserPages`, which reads the hash to decide what to open. `/h/info`
    // is not a tab and has no saved page under it, so the entry page goes below.
    history.replaceState(null, '', '/#/h/info?id=3');

    await startBrowserPages('/h/home');
    // A deep link gets the entry page under it, so back has somewhere to go.
    expect(routes()).toEqual(['/h/home', '/h/info?id=3']);
    expect(location.hash).toBe('#/h/info?id=3');

    await navigateTo('/h/info?id=4');
    expect(location.hash).toBe('#/h/info?id=4');

    keep = true;
    await back();
    expect(routes()).toEqual(['/h/home', '/h/info?id=3', '/h/info?id=4']);

    keep = false;
    await back();
    expect(routes()).toEqual(['/h/home', '/h/info?id=3']);
    expect(location.hash).toBe('#/h/info?id=3');

    // The first back closes `id=3`; the second is pressed with only the entry page left, and its
    // address is written again.
    await back();
    await back();
    // The quit page stays.
    expect(routes()).toEqual(['/h/home']);
    expect(location.hash).toBe('#/h/home');
  });
});
