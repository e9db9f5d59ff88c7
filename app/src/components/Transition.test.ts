// A page and the shell around it are both needed to show how an overlay lends its inputs.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import * as platformModule from '@/platform';
import { PAGE_CONTEXT } from '@/platform/instance';
import { fake } from '@/testing/fakePlatform';
import { $store, useAppStore } from '@/store';
import Transition from './Transition.vue';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());

const platform = fake(platformModule);
/**
 * Overlays put here are unmounted after each test, even when an expectation fails halfway.
 */
const wrappers: VueWrapper[] = [];

/**
 * `UserTagId` is 10 above `TagId` (7 gives 17), so a mix-up of the two would show in the addresses
 * expected below.
 */
const frame = (TagId: number, TagName: string) => JSON.stringify({ UserTagId: 10 + TagId, TagId, TagName, Icon: `https://forum.example/t${TagId}.png` });
/**
 * The frame travels as JSON text in `data`; the tick lets Vue redraw before the caller looks at
 * the page.
 */
const push = async (data: string) => {
  platform.$emit('setMsgUserMessage', { msg: '弹窗监听消息', data });
  await nextTick();
};

function overlay(props: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(Transition, { props, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * Null stands for no popup at all, which an empty name would not tell apart.
 */
const shownName = (w: VueWrapper) => (w.find('[data-testid=award-popup]').exists() ? w.find('[data-testid=award-name]').text() : null);

beforeEach(() => {
  // The fake platform and the store are shared by the tests here, so both are reset, or waiting
  // awards and counted calls could carry over.
  platform.__fake.reset();
  useAppStore().$reset();
});

afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
});

describe('the award popup', () => {
  it('shows the first of two awards on every overlay, then the second, then nothing', async () => {
    const below = overlay();
    const top = overlay();
    await push(frame(1, '新人'));
    await push(frame(2, '达人'));
    // Both overlays show the same head of the queue, while the second award waits behind it.
    expect([shownName(below), shownName(top)]).toEqual(['新人', '新人']);
    expect(top.text()).toContain('恭喜您已获得新人标签');
    expect(top.find('.award__icon').attributes('src')).toBe('https://forum.example/t1.png');

    // A close on one overlay moves both on: two waiting, then one, then none.
    await top.find('[data-testid=award-close]').trigger('click');
    expect([shownName(below), shownName(top)]).toEqual(['达人', '达人']);
    await top.find('[data-testid=award-close]').trigger('click');
    expect([shownName(below), shownName(top)]).toEqual([null, null]);
    // The queue is also kept in storage under `json_Obj`, and ends there as an empty array, not as
    // a missing key.
    expect(platform.__fake.stored('json_Obj')).toEqual([]);
  });

  it('"查看标签" opens the shown tag and leaves the next notice on show', async () => {
    const page = overlay();
    await push(frame(7, '新人'));
    await push(frame(9, '达人'));
    await page.find('[data-testid=award-view]').trigger('click');
    // The address carries `TagId` 7, not `UserTagId` 17.
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/my/biaoqianInfo/biaoqianInfo?id=7');
    expect(shownName(page)).toBe('达人');
  });

  it('"佩戴标签" dismisses the notice and opens the wear page', async () => {
    const page = overlay();
    await push(frame(7, '新人'));
    await page.find('[data-testid=award-wear]').trigger('click');
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/my/wear/wear');
    expect(shownName(page)).toBeNull();
  });

  it('starts hidden on a new page even with notices waiting, and stops listening when it goes', async () => {
    // Stored before the mount, so the award is already waiting when the overlay starts.
    platform.setStorageSync('json_Obj', [{ UserTagId: 1, TagId: 1, TagName: '旧的', Icon: '' }]);
    const page = overlay();
    expect(shownName(page)).toBeNull();
    // A new notice moves the message badge and leaves the waiting award waiting.
    await push('{"NoticeKind":1}');
    expect(shownName(page)).toBeNull();
    // This frame carries no `NoticeKind`, and its arrival is enough to bring the waiting award on
    // show.
    await push('{"ping":1}');
    expect(shownName(page)).toBe('旧的');
    page.unmount();
    // Taken off the list because `afterEach` would otherwise unmount the same overlay a second
    // time.
    wrappers.pop();
    expect(platform.$off).toHaveBeenCalledTimes(2);
  });
});

describe('the views', () => {
  // Each row raises its view either by a prop or, with empty props, through the store; `prepare`
  // does the store part once the overlay is mounted.
  it.each([
    ['offline', { offline: true }, undefined],
    ['offline', {}, () => $store.dispatch('setIsOffline', true)],
    ['transition', { transition: true }, undefined],
    ['loading', { loading: true }, undefined],
    ['loading', {}, () => $store.dispatch('showLoading')],
  ])('shows the %s view for %o', async (view, props, prepare) => {
    const page = overlay(props);
    await prepare?.();
    await nextTick();
    expect(page.find(`[data-testid=overlay-${view}]`).exists()).toBe(true);
    const others = ['offline', 'transition', 'loading'].filter((v) => v !== view);
    for (const other of others) expect(page.find(`[data-testid=overlay-${other}]`).exists()).toBe(false);
  });

  it('lets a page that writes its own tag lend its inputs to the shell overlay, drawing once', async () => {
    // Page stands for a page that draws its own `Transition`, Host for the shell around it, whose
    // `Transition` is marked `pageHost`.
    const Page = defineComponent({
      props: { busy: Boolean },
      setup: (props) => () => h(Transition, { transition: props.busy }),
    });
    const Host = defineComponent({
      props: { busy: Boolean },
      setup(props) {
        // Only `ownHeader` is filled in; the casts let the test leave out the rest of the page
        // definition and its hooks.
        provide(PAGE_CONTEXT, { page: { def: { ownHeader: true } } as never, hooks: {} as never, subWindow: null });
        return () => h('section', [h(Page, { busy: props.busy }), h(Transition, { pageHost: true })]);
      },
    });
    const wrapper = mount(Host, { props: { busy: true }, attachTo: document.body });
    wrappers.push(wrapper);
    // Two `Transition` components are mounted, yet a single overlay may reach the DOM.
    expect(wrapper.findAll('[data-testid=page-overlay]')).toHaveLength(1);
    expect(wrapper.find('[data-testid=overlay-transition]').exists()).toBe(true);
    // The lent input has to stay live: a prop that changes in the page must reach the overlay that
    // is drawn.
    await wrapper.setProps({ busy: false });
    expect(wrapper.find('[data-testid=overlay-transition]').exists()).toBe(false);

    await push(frame(1, '新人'));
    // The same holds for awards: one frame must not open a popup per mounted component.
    expect(wrapper.findAll('[data-testid=award-popup]')).toHaveLength(1);
  });
});
