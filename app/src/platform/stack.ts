import { computed, shallowReactive } from 'vue';
import { hideLoading, showLoading, showToast } from './feedback';
import { fire, newPageInstance, type BackPressEvent, type PageInstance, type Query } from './instance';
import { findPage, findSubWindow, loadComponent, type PageDefinition } from './registry';
import { parseUrl } from './url';

/** The page stack, bottom first. A tab root is at most at the bottom. */
export const stack = shallowReactive<PageInstance[]>([]);
/** Tab roots stay alive from their first showing until a relaunch. */
export const tabRoots = shallowReactive(new Map<string, PageInstance>());

/** Every page that is alive (mounted), in creation order so the DOM never reorders. */
export const alivePages = computed(() => {
  const all = new Set<PageInstance>([...tabRoots.values(), ...stack]);
  return [...all].sort((a, b) => a.id - b.id);
});

export const topPage = computed<PageInstance | undefined>(() => stack[stack.length - 1]);

export interface NavigationFailure {
  errMsg: string;
}

type ChangeListener = () => void;
const changeListeners: ChangeListener[] = [];

/** Told after every completed navigation (the browser history follows the stack this way). */
export function onStackChange(cb: ChangeListener): () => void {
  changeListeners.push(cb);
  return () => {
    const at = changeListeners.indexOf(cb);
    if (at >= 0) changeListeners.splice(at, 1);
  };
}

function changed(): void {
  for (const cb of [...changeListeners]) cb();
}

// Navigations run one at a time, in call order: a double tap or a page that
// navigates from its own onLoad never interleaves with the navigation in progress.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op);
  queue = run.catch(() => undefined);
  return run;
}

function fail(api: string, reason: string): NavigationFailure {
  return { errMsg: `${api}:fail ${reason}` };
}

function resolvePage(api: string, url: string): { def: PageDefinition; route: string; query: Query } {
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def) {
    console.error(`[pages] ${api}: no page is registered at ${route}`);
    throw fail(api, `page "${route}" is not found`);
  }
  return { def, route, query };
}

const SLOW_LOAD_MS = 300;

async function createPage(def: PageDefinition, url: string, query: Query): Promise<PageInstance> {
  // A page's screens are fetched when it is first opened; on a slow network
  // the member sees a spinner instead of a dead tap.
  let spinning = false;
  const slow = setTimeout(() => {
    spinning = true;
    showLoading({ title: '加载中...' });
  }, SLOW_LOAD_MS);
  try {
    const subs = (def.subWindows ?? []).map((id) => {
      const sub = findSubWindow(id);
      if (!sub) throw new Error(`sub-window "${id}" of ${def.route} is not registered`);
      return sub;
    });
    const [component, ...subComponents] = await Promise.all([
      loadComponent(def.load),
      ...subs.map((s) => loadComponent(s.load)),
    ]);
    return newPageInstance(
      def,
      url,
      query,
      component!,
      subs.map((s, i) => ({ def: s, component: subComponents[i]! })),
    );
  } catch (err) {
    console.error(`[pages] could not load ${def.route}`, err);
    showToast({ title: '页面加载失败，请检查网络' });
    throw fail('navigate', 'the page could not be loaded');
  } finally {
    clearTimeout(slow);
    if (spinning) hideLoading();
  }
}

async function loadPage(page: PageInstance): Promise<void> {
  await page.mounted;
  if (page.state !== 'created') return;
  page.state = 'loaded';
  fire(page.hooks.load, { ...page.query });
  for (const sub of page.subWindows) fire(sub.hooks.load, {});
}

function showPage(page: PageInstance | undefined): void {
  if (!page || page.shown || page.state === 'unloaded') return;
  page.shown = true;
  fire(page.hooks.show);
}

function hidePage(page: PageInstance | undefined): void {
  if (!page || !page.shown) return;
  page.shown = false;
  fire(page.hooks.hide);
}

function unloadPage(page: PageInstance): void {
  if (page.state === 'unloaded') return;
  page.state = 'unloaded';
  page.shown = false;
  for (const sub of page.subWindows) {
    if (sub.leaveTimer) clearTimeout(sub.leaveTimer);
    fire(sub.hooks.unload);
  }
  fire(page.hooks.unload);
  page.channel.clear();
}

/** Opens `page` as the new top and runs its first hooks once it is on screen. */
async function present(page: PageInstance): Promise<void> {
  await loadPage(page);
  if (stack[stack.length - 1] === page) showPage(page);
}

async function doSwitchTab(route: string): Promise<void> {
  const def = findPage(route);
  if (!def?.tab) throw fail('switchTab', `"${route}" is not a tab page`);
  const prevTop = stack[stack.length - 1];
  const existing = tabRoots.get(route);
  if (existing && prevTop === existing && stack.length === 1) return;
  const target = existing ?? (await createPage(def, route, {}));
  for (const page of [...stack].reverse()) {
    if (!page.def.tab) unloadPage(page);
    else if (page !== target) hidePage(page);
  }
  stack.splice(0, stack.length, target);
  tabRoots.set(route, target);
  await present(target);
  changed();
}

async function doNavigateTo(url: string): Promise<void> {
  const { def, route, query } = resolvePage('navigateTo', url);
  if (def.tab) return doSwitchTab(route);
  const page = await createPage(def, url, query);
  const prev = stack[stack.length - 1];
  stack.push(page);
  hidePage(prev);
  await present(page);
  changed();
}

async function doRedirectTo(url: string): Promise<void> {
  const { def, route, query } = resolvePage('redirectTo', url);
  if (def.tab) return doSwitchTab(route);
  const page = await createPage(def, url, query);
  const old = stack.pop();
  if (old) {
    // A tab root is never closed by a redirect; it waits, hidden, for its tab.
    if (old.def.tab) hidePage(old);
    else unloadPage(old);
  }
  stack.push(page);
  await present(page);
  changed();
}

async function doReLaunch(url: string): Promise<void> {
  const { def, route, query } = resolvePage('reLaunch', url);
  const page = await createPage(def, def.tab ? route : url, def.tab ? {} : query);
  for (const old of [...stack].reverse()) unloadPage(old);
  for (const old of tabRoots.values()) unloadPage(old);
  stack.splice(0, stack.length, page);
  tabRoots.clear();
  if (def.tab) tabRoots.set(route, page);
  await present(page);
  changed();
}

// Set while a page's onBackPress handlers run: a navigateBack they call is
// the page leaving on its own terms and is not offered to them again.
let inBackPress = false;

function vetoedByPage(page: PageInstance, e: BackPressEvent): boolean {
  inBackPress = true;
  try {
    for (const cb of [...page.hooks.backPress]) {
      try {
        if (cb(e) === true) return true;
      } catch (err) {
        console.error('[pages] onBackPress failed', err);
      }
    }
    return false;
  } finally {
    inBackPress = false;
  }
}

/** Resolves true when pages were popped. */
async function doBack(delta: number, from: BackPressEvent['from'], askPage: boolean): Promise<boolean> {
  const top = stack[stack.length - 1];
  if (!top) return false;
  if (askPage && vetoedByPage(top, { from })) return false;
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (n <= 0) return false;
  const popped = stack.slice(stack.length - n).reverse();
  for (const page of popped) {
    if (page.def.tab) hidePage(page);
    else unloadPage(page);
  }
  stack.splice(stack.length - n, n);
  showPage(stack[stack.length - 1]);
  changed();
  return true;
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(() => doNavigateTo(url));
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(() => doRedirectTo(url));
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(() => doReLaunch(url));
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => doSwitchTab(parseUrl(url).route));
}

/** Pops `delta` pages (never the bottom one), after the top page's onBackPress allows it. */
export async function navigateBack(delta = 1): Promise<void> {
  const askPage = !inBackPress;
  await enqueue(() => doBack(delta, 'navigateBack', askPage));
}

/**
 * The system back action (browser back, phone back key, the title bar's arrow).
 * On a quit page with nothing under it the app stays where it is.
 */
export function handleBackButton(): Promise<boolean> {
  return enqueue(() => doBack(1, 'backbutton', true));
}

export function getCurrentPages(): { route: string; query: Query; id: number }[] {
  return stack.map((p) => ({ route: p.route, query: { ...p.query }, id: p.id }));
}

/** Resolves when every navigation asked for so far has finished. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined);
}

/** For tests: forget every page without running hooks. */
export function resetPageStack(): void {
  stack.splice(0, stack.length);
  tabRoots.clear();
  queue = Promise.resolve();
}
