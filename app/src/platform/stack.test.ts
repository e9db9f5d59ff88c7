/* eslint-disable vue/one-component-per-file -- the test pages are tiny components defined side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageStackView from './PageStackView.vue';

// Vitest hoists this call above the imports, so the modules under test get these stubs in place of
// the real feedback functions. Nothing in this file clears the spies, so a later "not called"
// check also covers calls made by earlier tests.
vi.mock('./feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));

import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onShow, onUnload } from './hooks';
import { installPageRegistry, type PageDefinition } from './registry';
import {
  getCurrentPages,
  handleBackButton,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetPageStack,
  restoreStack,
  switchTab,
  tabRoots,
  whenIdle,
} from './stack';
import { hideSubWindow, showSubWindow, useSubWindowChannel } from './subwindow';

/**
 * Tests replace this array midway to look at one step alone. The page hooks read the variable when
 * they run, so their entries land in the new array.
 */
let log: string[] = [];
/**
 * Read when the back hook runs, not when the page is made, so a test can flip it while the page is
 * open.
 */
let veto = false;
/** Events a sub-window heard, as "<owner page id>:<payload>". */
let heard: string[] = [];
/** Per instance: a way for the test to speak through that page's channel. */
const speakers = new Map<number, (text: string) => void>();

/** A page that logs its hooks as "<name><n>:<hook>" and keeps a counter as its own state. */
function loggingPage(name: string) {
  // Counts the instances made from this one definition. A kept-alive page keeps its number, so
  // seeing "A2" proves a second instance was created and seeing "T1" again proves the first one
  // survived.
  let made = 0;
  return defineComponent({
    setup() {
      const label = `${name}${++made}`;
      const count = ref(0);
      // The query is added only when it has entries: `/p/A?id=3` logs `A1:load{"id":"3"}`, while
      // `/t/T` logs plain `T1:load`.
      onLoad((q) => log.push(`${label}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${label}:show`));
      onHide(() => log.push(`${label}:hide`));
      onUnload(() => log.push(`${label}:unload`));
      onBackPress((e) => {
        // Logged before the answer is returned, so a refused back leaves an entry too. Returning
        // true keeps the page.
        log.push(`${label}:back(${e.from})`);
        return veto;
      });
      onNavigationBarButtonTap((e) => log.push(`${label}:button${e.index}`));
      return () => h('div', { class: 'page', 'data-label': label }, [
        h('span', { class: 'count' }, String(count.value)),
        h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
      ]);
    },
  });
}

/** An owner page that can speak to its sub-window through the pair channel. */
const ownerPage = defineComponent({
  setup() {
    const channel = useSubWindowChannel();
    onLoad(() => {
      // The last page is this one only because its load resolves at once and the tests await each
      // navigation. A page covered before its code arrived would run this hook with another page
      // on top.
      const id = getCurrentPages().at(-1)!.id;
      speakers.set(id, (text) => channel.emit('say', text));
    });
    return () => h('div', { class: 'owner' });
  },
});

const composer = defineComponent({
  setup() {
    const channel = useSubWindowChannel();
    let owner = 0;
    // A sub-window has no page id of its own here, so it notes the owner that is on top when it
    // loads. Until then `owner` is 0, which would show up in `heard` as a wrong pairing.
    onLoad(() => (owner = getCurrentPages().at(-1)!.id));
    channel.on('say', (text: string) => heard.push(`${owner}:${text}`));
    return () => h('div', { class: 'composer' }, 'composer');
  },
});

/**
 * The last path segment names the page: `/t/T` gives the label prefix "T" and the title "title T".
 * The component is made once per definition, so two instances of a route share one counter and
 * become A1 and A2. `extra` is spread last and can override any field.
 */
function page(route: string, extra: Partial<PageDefinition> = {}): PageDefinition {
  const name = route.split('/').pop()!;
  const component = loggingPage(name);
  return { route, title: `title ${name}`, load: async () => component, ...extra };
}

let wrapper: VueWrapper;

beforeEach(() => {
  log = [];
  heard = [];
  veto = false;
  speakers.clear();
  // Fresh definitions for each test restart the instance numbers at 1. `tabs` stays empty, so the
  // tab tests rest on the pages' `tab` flag alone.
  installPageRegistry({
    entry: '/t/T',
    pages: [
      page('/t/T', { tab: true }),
      page('/t/U', { tab: true }),
      page('/p/A', { buttons: [{ type: 'text', text: '发布' }] }),
      page('/p/B'),
      { route: '/p/O', title: 'owner', subWindows: ['pop'], load: async () => ownerPage },
    ],
    subWindows: [{ id: 'pop', route: '/p/popup', owner: '/p/O', mask: 'rgba(0,0,0,0.7)', load: async () => composer }],
    tabs: [],
  });
  // Attached to the document because `isVisible` needs elements that are really in the DOM.
  wrapper = mount(PageStackView, { attachTo: document.body });
});

// The page stack is module state and outlives the mounted view, so it must be reset or the next
// test would start with these pages open.
afterEach(() => {
  wrapper.unmount();
  resetPageStack();
});

/**
 * Bottom page first. A tab root kept alive in the background is not listed here, but it still
 * counts in `hosts`.
 */
const routes = () => getCurrentPages().map((p) => p.route);
const hosts = () => wrapper.findAll('section.qv-page');
/**
 * A function rather than a stored wrapper, since the top page changes with each navigation and has
 * to be looked up again.
 */
const topHost = () => wrapper.find('section.qv-page[data-top="true"]');

describe('page stack', () => {
  it('pushes new instances, hides the page below and runs hooks in order', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/A?id=3');
    await navigateTo('/p/A?id=4');
    expect(log).toEqual([
      'T1:load',
      'T1:show',
      'T1:hide',
      'A1:load{"id":"3"}',
      'A1:show',
      'A1:hide',
      'A2:load{"id":"4"}',
      'A2:show',
    ]);
    const pages = getCurrentPages();
    expect(pages.map((p) => p.route)).toEqual(['/t/T', '/p/A', '/p/A']);
    // The same route opened twice gives two separate pages, each with its own id and query.
    expect(pages[1]!.id).not.toBe(pages[2]!.id);
    expect(pages[2]!.query).toEqual({ id: '4' });
    // Everything stays mounted; only the top page is visible.
    expect(hosts()).toHaveLength(3);
    expect(topHost().find('.page').attributes('data-label')).toBe('A2');
  });

  it('keeps covered pages alive with their state and DOM, and pops back to them', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/A');
    await topHost().find('.inc').trigger('click');
    await topHost().find('.inc').trigger('click');
    // Kept to compare by identity after the return: equal text alone could not tell a surviving
    // element from a rebuilt one.
    const element = topHost().find('.page').element;
    await navigateTo('/p/B');
    log = [];
    await navigateBack();
    await nextTick();
    // The closing page is asked, then unloaded without a hide; the page beneath gets a show but no
    // second load.
    expect(log).toEqual(['B1:back(navigateBack)', 'B1:unload', 'A1:show']);
    expect(topHost().find('.page').element).toBe(element);
    expect(topHost().find('.count').text()).toBe('2');
    expect(hosts()).toHaveLength(2);
  });

  it('replaces the top with redirectTo', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/A');
    log = [];
    await redirectTo('/p/B');
    // A redirect does not ask `onBackPress`, and T1 logs nothing because it stays covered
    // throughout.
    expect(log).toEqual(['A1:unload', 'B1:load', 'B1:show']);
    expect(routes()).toEqual(['/t/T', '/p/B']);
  });

  it('pops n pages, top first, but never the bottom page', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/A');
    await navigateTo('/p/B');
    log = [];
    await navigateBack(5);
    // Five steps are cut down to the two pages above the bottom one. Only the top page is asked;
    // A1 is unloaded without a question.
    expect(log).toEqual(['B1:back(navigateBack)', 'B1:unload', 'A1:unload', 'T1:show']);
    expect(routes()).toEqual(['/t/T']);
    log = [];
    await navigateBack();
    // The bottom page is still asked, even though it cannot be closed this way.
    expect(log).toEqual(['T1:back(navigateBack)']);
    expect(routes()).toEqual(['/t/T']);
  });

  it('switches tabs: closes pages above, keeps tab roots alive', async () => {
    await reLaunch('/t/T');
    await topHost().find('.inc').trigger('click');
    await navigateTo('/p/A');
    log = [];
    await switchTab('/t/U');
    // T1 logs no hide here: it was already hidden when A covered it.
    expect(log).toEqual(['A1:unload', 'U1:load', 'U1:show']);
    log = [];
    await switchTab('/t/T');
    await nextTick();
    // Leaving a tab root hides it instead of unloading it, and coming back shows the same T1 with
    // its counter still at 1.
    expect(log).toEqual(['U1:hide', 'T1:show']);
    expect(routes()).toEqual(['/t/T']);
    expect(topHost().find('.count').text()).toBe('1');
    // U is gone from the current pages but stays mounted, so there are two hosts for one route.
    expect(hosts()).toHaveLength(2);
    log = [];
    await switchTab('/t/T');
    expect(log).toEqual([]);
    // A tab route opened by navigateTo is a tab switch.
    await navigateTo('/t/U');
    expect(log).toEqual(['T1:hide', 'U1:show']);
    await expect(switchTab('/p/A')).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') });
  });

  it('relaunches: every page goes, tab roots included', async () => {
    await reLaunch('/t/T');
    await switchTab('/t/U');
    await navigateTo('/p/A');
    log = [];
    await reLaunch('/p/B?x=1');
    await nextTick();
    // Sorted because the order among the three unloads is not fixed by this test; it does require
    // all of them to come before B loads.
    expect(log.slice(0, 3).sort()).toEqual(['A1:unload', 'T1:unload', 'U1:unload']);
    expect(log.slice(3)).toEqual(['B1:load{"x":"1"}', 'B1:show']);
    expect(routes()).toEqual(['/p/B']);
    expect(tabRoots.size).toBe(0);
    expect(hosts()).toHaveLength(1);
  });

  it('lets onBackPress keep the page, and stays on a quit page', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/A');
    veto = true;
    log = [];
    // False means no page was closed, here because the hook refused.
    expect(await handleBackButton()).toBe(false);
    await navigateBack();
    expect(log).toEqual(['A1:back(backbutton)', 'A1:back(navigateBack)']);
    expect(routes()).toEqual(['/t/T', '/p/A']);
    veto = false;
    expect(await handleBackButton()).toBe(true);
    expect(routes()).toEqual(['/t/T']);
    // The hook no longer refuses, yet the answer is false again: a tab root at the bottom is where
    // the app would quit.
    expect(await handleBackButton()).toBe(false);
    expect(routes()).toEqual(['/t/T']);
  });

  it('does not ask again when onBackPress leaves by navigateBack itself', async () => {
    const asked: string[] = [];
    const leaving = defineComponent({
      setup() {
        onBackPress((e) => {
          asked.push(e.from);
          // The hook closes the page itself and returns true to stop the default back. If this
          // inner call asked the hook again, it would call itself without end.
          void navigateBack();
          return true;
        });
        return () => h('div');
      },
    });
    installPageRegistry({
      entry: '/t/T',
      pages: [page('/t/T', { tab: true }), { route: '/p/L', title: '', load: async () => leaving }],
      subWindows: [],
      tabs: [],
    });
    await reLaunch('/t/T');
    await navigateTo('/p/L');
    await handleBackButton();
    // The hook did not await its own navigation, so the test waits for the stack to settle before
    // it looks.
    await whenIdle();
    expect(asked).toEqual(['backbutton']);
    expect(routes()).toEqual(['/t/T']);
  });

  it('draws the title bar: title, back arrow over another page, buttons', async () => {
    await reLaunch('/t/T');
    expect(topHost().find('.qv-titlebar__title').text()).toBe('title T');
    expect(topHost().find('[data-testid="nav-back"]').exists()).toBe(false);
    await navigateTo('/p/A');
    await topHost().find('[data-testid="nav-button-0"]').trigger('click');
    expect(log).toContain('A1:button0');
    await topHost().find('[data-testid="nav-back"]').trigger('click');
    await whenIdle();
    expect(routes()).toEqual(['/t/T']);
  });

  it('refuses routes that are not registered', async () => {
    await expect(navigateTo('/p/nowhere')).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') });
  });
});

describe('sub-windows', () => {
  it('docks over the current owner instance, and each pair hears only itself', async () => {
    await reLaunch('/t/T');
    await navigateTo('/p/O');
    await navigateTo('/p/O');
    const [, first, second] = getCurrentPages();
    showSubWindow('pop');
    await nextTick();
    // Each owner instance can have its own copy of the sub-window in the DOM, so the hidden ones
    // are filtered out before counting.
    const shown = wrapper.findAll('[data-subwindow="pop"]').filter((w) => w.isVisible());
    expect(shown).toHaveLength(1);
    expect(topHost().find('[data-subwindow="pop"]').isVisible()).toBe(true);

    // The covered owner speaks too, which shows that a pair is tied to its page instance and not
    // to whichever page is on top.
    speakers.get(second!.id)!('to second');
    speakers.get(first!.id)!('to first');
    expect(heard).toEqual([`${second!.id}:to second`, `${first!.id}:to first`]);

    hideSubWindow('pop');
    await navigateBack();
    heard = [];
    // The speaker function outlives its page in the map, so this call does run; its message must
    // reach nobody, least of all the other pair.
    speakers.get(second!.id)!('after unload');
    speakers.get(first!.id)!('still here');
    expect(heard).toEqual([`${first!.id}:still here`]);
  });
});

/** A load the test settles by hand, as a slow or failing network would. */
function deferredLoad(route: string) {
  const component = loggingPage(route.split('/').pop()!);
  // A queue, oldest first: each call of `load` adds an entry, and `arrive` or `fail` settles the
  // first one. Calling either with no load waiting throws, so a test also fails if the stack never
  // asked for the code.
  const pending: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof component>((resolve, reject) => {
      pending.push({ resolve: () => resolve(component), reject });
    });
  return { load, arrive: () => pending.shift()!.resolve(), fail: () => pending.shift()!.reject(new Error('chunk failed')) };
}

const flush = async () => {
  // One tick is not enough to count on: a settled load passes through chained promises before the
  // hooks run and the DOM is updated.
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('pages whose code is still on the way', () => {
  it('pushes the page at once with a skeleton and its title bar, keeps back working, then runs its hooks with its query', async () => {
    const slow = deferredLoad('/p/S');
    const { showLoading, showToast } = await import('./feedback');
    installPageRegistry({
      entry: '/t/T',
      pages: [page('/t/T', { tab: true }), { route: '/p/S', title: '文章详情', ownHeader: true, load: slow.load }, page('/p/A')],
      subWindows: [],
      tabs: [],
    });
    await reLaunch('/t/T');
    log = [];
    let opened = false;
    // Not awaited, since the promise stays pending until the code arrives or the page is closed;
    // awaiting it here would hang the test.
    void navigateTo('/p/S?id=7').then(() => (opened = true));
    // Settles although the code is still missing: the stack counts as idle once the page has been
    // pushed.
    await whenIdle();
    await flush();
    expect(routes()).toEqual(['/t/T', '/p/S']);
    expect(topHost().find('[data-testid="page-skeleton"]').exists()).toBe(true);
    // A page that draws its own header has the system one until its code is there.
    expect(topHost().find('.qv-titlebar__title').text()).toBe('文章详情');
    expect(topHost().attributes('aria-busy')).toBe('true');
    expect(log).toEqual(['T1:hide']);
    expect(opened).toBe(false);
    expect(showLoading).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();

    // Back is not held up by the load; the page that never arrived runs no hooks.
    expect(await handleBackButton()).toBe(true);
    expect(routes()).toEqual(['/t/T']);
    // Closing the page settles the navigation that was waiting for its code.
    expect(opened).toBe(true);
    slow.arrive();
    await flush();
    expect(log).toEqual(['T1:hide', 'T1:show']);

    log = [];
    const second = navigateTo('/p/S?id=8');
    await whenIdle();
    // The first request was used up above, so this settles the second one and depends on `load`
    // having been called again.
    slow.arrive();
    await second;
    // The first instance was closed before its code came, so it was never made.
    expect(log).toEqual(['T1:hide', 'S1:load{"id":"8"}', 'S1:show']);
    expect(topHost().find('[data-testid="page-skeleton"]').exists()).toBe(false);
    expect(topHost().find('.qv-titlebar').exists()).toBe(false);
    expect(topHost().find('.page').attributes('data-label')).toBe('S1');
  });

  it('shows a page covered before its code arrived only once it is uncovered', async () => {
    const slow = deferredLoad('/p/S');
    installPageRegistry({
      entry: '/t/T',
      pages: [page('/t/T', { tab: true }), { route: '/p/S', title: 's', load: slow.load }, page('/p/A')],
      subWindows: [],
      tabs: [],
    });
    await reLaunch('/t/T');
    void navigateTo('/p/S');
    await navigateTo('/p/A');
    log = [];
    slow.arrive();
    await flush();
    // The page loads under A but is not shown, because it is not the top page when its code comes.
    expect(log).toEqual(['S1:load']);
    await navigateBack();
    expect(log).toEqual(['S1:load', 'A1:back(navigateBack)', 'A1:unload', 'S1:show']);
  });

  it('shows the retry state when the code cannot be had, and loads the page on retry', async () => {
    const flaky = deferredLoad('/p/S');
    installPageRegistry({
      entry: '/t/T',
      pages: [page('/t/T', { tab: true }), { route: '/p/S', title: 's', load: flaky.load }],
      subWindows: [],
      tabs: [],
    });
    await reLaunch('/t/T');
    log = [];
    const opening = navigateTo('/p/S?id=3');
    await whenIdle();
    flaky.fail();
    // The navigation settles: the page is there, saying what went wrong.
    await opening;
    await flush();
    expect(topHost().find('[data-testid="list-failed"]').text()).toContain('加载失败，请检查网络后重试');
    expect(topHost().find('[data-testid="page-skeleton"]').exists()).toBe(false);
    expect(log).toEqual(['T1:hide']);

    // Retry calls `load` again, which queues a new request for `arrive`. The page kept its query
    // through the failure, so the load hook still gets id 3.
    await topHost().find('[data-testid="list-retry"]').trigger('click');
    await flush();
    expect(topHost().find('[data-testid="page-skeleton"]').exists()).toBe(true);
    flaky.arrive();
    await flush();
    expect(log).toEqual(['T1:hide', 'S1:load{"id":"3"}', 'S1:show']);
    expect(topHost().find('[data-testid="list-failed"]').exists()).toBe(false);
  });
});

describe('back from a page rebuilt from its address', () => {
  // With `articleId=5` the parent is `/p/A?id=5`; without that value there is no parent.
  const registryWithParent = () =>
    installPageRegistry({
      entry: '/t/T',
      pages: [
        page('/t/T', { tab: true }),
        page('/p/A'),
        page('/p/C', { parent: (q) => (q.articleId ? `/p/A?id=${q.articleId}` : undefined) }),
      ],
      subWindows: [],
      tabs: [],
    });

  // Columns: case name, addresses from bottom to top, whether they are restored or navigated to,
  // then the stack after one back and after two.
  it.each([
    ['restored over the tab root: its parent first, then the root', ['/t/T', '/p/C?articleId=5'], true, ['/t/T', '/p/A?id=5'], ['/t/T']],
    ['restored with its parent beneath: that page, no second one', ['/p/A?id=5&from=feed', '/p/C?articleId=5'], true, ['/p/A?id=5&from=feed'], ['/p/A?id=5&from=feed']],
    ['restored alone at the bottom: its parent takes its place', ['/p/C?articleId=5'], true, ['/p/A?id=5'], ['/p/A?id=5']],
    ['restored without the id its parent needs: what lies beneath', ['/t/T', '/p/C'], true, ['/t/T'], ['/t/T']],
    ['opened by navigation: where it was opened from', ['/t/T', '/p/C?articleId=5'], false, ['/t/T'], ['/t/T']],
  ])('%s', async (_case, urls, restored, afterOne, afterTwo) => {
    registryWithParent();
    if (restored) {
      await restoreStack(urls, '/t/T');
    } else {
      await reLaunch(urls[0]!);
      for (const url of urls.slice(1)) await navigateTo(url);
    }
    const urlsNow = () => getCurrentPages().map((p) => `${p.route}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`);
    // Set only when the parent is already open. The check further down then proves back reached
    // that same instance and did not open a copy with an equal address.
    const parentBefore = getCurrentPages().find((p) => p.route === '/p/A')?.id;
    await handleBackButton();
    await whenIdle();
    await flush();
    expect(urlsNow()).toEqual(afterOne);
    if (parentBefore !== undefined) expect(getCurrentPages().find((p) => p.route === '/p/A')?.id).toBe(parentBefore);
    // A second back goes from the parent to the root beneath it, or changes nothing when the page
    // is already at the bottom.
    await handleBackButton();
    await flush();
    expect(urlsNow()).toEqual(afterTwo);
  });

  it('runs the parent page’s hooks with the query it declared', async () => {
    registryWithParent();
    await restoreStack(['/t/T', '/p/C?articleId=5'], '/t/T');
    log = [];
    await handleBackButton();
    await flush();
    // The parent takes the place of C directly, so the tab root beneath stays covered and logs no
    // show in between.
    expect(log).toEqual(['C1:back(backbutton)', 'C1:unload', 'A1:load{"id":"5"}', 'A1:show']);
    expect(topHost().find('.page').attributes('data-label')).toBe('A1');
  });
});
