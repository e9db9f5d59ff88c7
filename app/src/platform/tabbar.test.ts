/* eslint-disable vue/one-component-per-file -- the test pages are tiny components defined side by side */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';
import TabBar from './TabBar.vue';
import { installPageRegistry } from './registry';
import { getCurrentPages, navigateTo, reLaunch, whenIdle } from './stack';
import { removeTabBarBadge, setTabBarBadge } from './tabbar';

// Vitest hoists this call above the imports, so whatever the imports load gets these stubs in
// place of the real feedback module.
vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));

const blank = defineComponent({ setup: () => () => h('div') });

describe('tab bar', () => {
  it('marks the current tab, switches tabs, carries the badge, and shows only on tab roots', async () => {
    // Two tab roots and one ordinary page. The position in `tabs` is the index used by the test
    // ids and by the badge calls, so index 1 is '/t/b'.
    installPageRegistry({
      entry: '/t/a',
      pages: [
        { route: '/t/a', title: 'a', tab: true, load: async () => blank },
        { route: '/t/b', title: 'b', tab: true, load: async () => blank },
        { route: '/p/c', title: 'c', load: async () => blank },
      ],
      subWindows: [],
      tabs: [
        { text: '首页', route: '/t/a', icon: '/static/home_a.png', selectedIcon: '/static/home_aa.png' },
        { text: '消息', route: '/t/b', icon: '/static/home_d.png', selectedIcon: '/static/home_dd.png' },
      ],
    });
    // Attached to the document because `isVisible` gives dependable answers only for elements that
    // are in it.
    const frame = mount(defineComponent({ setup: () => () => [h(PageStackView), h(TabBar)] }), { attachTo: document.body });
    await reLaunch('/t/a');
    await nextTick();
    // Looks the tab up anew on each call, so every assertion sees the current rendering.
    const tab = (i: number) => frame.find(`[data-testid="tab-${i}"]`);
    expect(tab(0).attributes('aria-selected')).toBe('true');
    expect(tab(0).find('img').attributes('src')).toBe('/static/home_aa.png');
    expect(tab(1).find('img').attributes('src')).toBe('/static/home_d.png');

    // The badge lives in a reactive record. Vue renders a change on the next tick, hence the wait
    // before each look at the page.
    setTabBarBadge(1, '99+');
    await nextTick();
    expect(frame.find('[data-testid="tab-badge-1"]').text()).toBe('99+');
    removeTabBarBadge(1);
    await nextTick();
    expect(frame.find('[data-testid="tab-badge-1"]').exists()).toBe(false);

    await tab(1).trigger('click');
    // A click hands back no navigation promise, so the test waits for the stack to settle and then
    // for Vue to render the result.
    await whenIdle();
    await nextTick();
    // Switching tabs must replace the stack, not put '/t/b' on top of '/t/a'.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/t/b']);
    expect(tab(1).attributes('aria-selected')).toBe('true');

    await navigateTo('/p/c');
    await nextTick();
    // The bar has to stay in the document and only be hidden: `isVisible` throws when the element
    // was not found.
    expect(frame.find('.qv-tabbar').isVisible()).toBe(false);
    frame.unmount();
  });
});
