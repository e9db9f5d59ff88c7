import { computed, markRaw, shallowReactive } from 'vue';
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

function createPage(def: PageDefinition, url: string, query: Query, restored = false): PageInstance {
  const subs = (def.subWindows ?? []).map((id) => {
    const sub = findSubWindow(id);
    if (!sub) {
      console.error(`[pages] sub-window "${id}" of ${def.route} is not registered`);
      throw fail('navigate', `sub-window "${id}" is not found`);
    }
    return sub;
  });
  const page = newPageInstance(def, url, query, subs);
  page.restored = restored;
  void page.mounted.then(() => loadPage(page));
  void fetchScreens(page);
  return page;
}

/*
 * A page's code is fetched when it is first opened. The page is pushed at once and shows its
 * skeleton until the code arrives (the old page never sits under a spinner), or the retry state
 * when it could not be had; its hooks run once its own component is mounted.
 */
async function fetchScreens(page: PageInstance): Promise<void> {
  page.screens.value = 'loading';
  try {
    const [component, ...subComponents] = await Promise.all([
      loadComponent(page.def.load),
      ...page.subWindows.map((s) => loadComponent(s.def.load)),
    ]);
    if (page.state === 'unloaded') return;
    // Set in one go, so the page and its sub-windows mount in the same render.
    page.subWindows.forEach((sub, i) => (sub.component.value = markRaw(subComponents[i]!)));
    page.component.value = markRaw(component!);
    page.screens.value = 'ready';
  } catch (err) {
    console.error(`[pages] could not load ${page.def.route}`, err);
    page.screens.value = 'failed';
    page.settle();
  }
}

/** The retry of a page whose code could not be loaded. */
export function retryScreens(page: PageInstance): void {
  if (page.screens.value === 'failed' && page.state !== 'unloaded') void fetchScreens(page);
}

function loadPage(page: PageInstance): void {
  if (page.state !== 'created') return;
  page.state = 'loaded';
  fire(page.hooks.load, { ...page.query });
  for (const sub of page.subWindows) fire(sub.hooks.load, {});
  if (stack[stack.length - 1] === page) showPage(page);
  page.settle();
}

/** onShow runs only after onLoad: a page still loading is shown once it has loaded. */
function showPage(page: PageInstance | undefined): void {
  if (!page || page.shown || page.state !== 'loaded') return;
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
  page.settle();
}

/** `page` has become the top: shown now if it has loaded, else as soon as it has. */
function present(page: PageInstance): PageInstance {
  if (stack[stack.length - 1] === page) showPage(page);
  return page;
}

async function doSwitchTab(route: string): Promise<PageInstance | undefined> {
  const def = findPage(route);
  if (!def?.tab) throw fail('switchTab', `"${route}" is not a tab page`);
  const prevTop = stack[stack.length - 1];
  const existing = tabRoots.get(route);
  if (existing && prevTop === existing && stack.length === 1) return undefined;
  const target = existing ?? createPage(def, route, {});
  for (const page of [...stack].reverse()) {
    if (!page.def.tab) unloadPage(page);
    else if (page !== target) hidePage(page);
  }
  stack.splice(0, stack.length, target);
  tabRoots.set(route, target);
  present(target);
  changed();
  return target;
}

async function doNavigateTo(url: string, restored = false): Promise<PageInstance | undefined> {
  const { def, route, query } = resolvePage('navigateTo', url);
  if (def.tab) return doSwitchTab(route);
  const page = createPage(def, url, query, restored);
  const prev = stack[stack.length - 1];
  stack.push(page);
  hidePage(prev);
  present(page);
  changed();
  return page;
}

async function doRedirectTo(url: string): Promise<PageInstance | undefined> {
  const { def, route, query } = resolvePage('redirectTo', url);
  if (def.tab) return doSwitchTab(route);
  const page = createPage(def, url, query);
  const old = stack.pop();
  if (old) {
    // A tab root is never closed by a redirect; it waits, hidden, for its tab.
    if (old.def.tab) hidePage(old);
    else unloadPage(old);
  }
  stack.push(page);
  present(page);
  changed();
  return page;
}

async function doReLaunch(url: string, restored = false): Promise<PageInstance> {
  const { def, route, query } = resolvePage('reLaunch', url);
  const page = createPage(def, def.tab ? route : url, def.tab ? {} : query, restored);
  for (const old of [...stack].reverse()) unloadPage(old);
  for (const old of tabRoots.values()) unloadPage(old);
  stack.splice(0, stack.length, page);
  tabRoots.clear();
  if (def.tab) tabRoots.set(route, page);
  present(page);
  changed();
  return page;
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

/**
 * The parent page a restored top page declares, when that page is not already the one
 * beneath it. Its own parameters decide: the page beneath may carry more of them.
 */
function missingParent(top: PageInstance): { def: PageDefinition; url: string; query: Query } | undefined {
  if (!top.restored || !top.def.parent) return undefined;
  const url = top.def.parent({ ...top.query });
  if (!url) return undefined;
  const { route, query } = parseUrl(url);
  const def = findPage(route);
  if (!def) {
    console.error(`[pages] the parent of ${top.route} is not registered: ${route}`);
    return undefined;
  }
  const below = stack[stack.length - 2];
  const isBelow = below?.route === route && Object.entries(query).every(([k, v]) => below.query[k] === v);
  return isBelow ? undefined : { def, url, query };
}

/** Resolves true when pages were popped. */
async function doBack(delta: number, from: BackPressEvent['from'], askPage: boolean): Promise<boolean> {
  const top = stack[stack.length - 1];
  if (!top) return false;
  if (askPage && vetoedByPage(top, { from })) return false;
  const steps = Math.max(1, Math.floor(delta) || 1);
  const parent = steps === 1 ? missingParent(top) : undefined;
  if (parent) {
    if (parent.def.tab) return (await doSwitchTab(parent.def.route)) !== undefined;
    // The page the member would have come from takes the top's place; it was not opened
    // from anything either, so its own parent, if it declares one, comes next.
    const page = createPage(parent.def, parent.url, parent.query, true);
    stack.splice(stack.length - 1, 1, page);
    unloadPage(top);
    present(page);
    changed();
    return true;
  }
  const n = Math.min(steps, stack.length - 1);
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

/**
 * Runs a navigation in its turn. The queue moves on as soon as the page is pushed (a page
 * whose code is slow never holds up a back press); the caller's promise settles once that
 * page's first hooks have run, or it shows the retry state, or it was closed.
 */
async function navigation(op: () => Promise<PageInstance | undefined>): Promise<void> {
  const opened = await enqueue(async () => ({ page: await op() }));
  await opened.page?.settled;
}

export function navigateTo(url: string): Promise<void> {
  return navigation(() => doNavigateTo(url));
}

export function redirectTo(url: string): Promise<void> {
  return navigation(() => doRedirectTo(url));
}

export function reLaunch(url: string): Promise<void> {
  return navigation(() => doReLaunch(url));
}

export function switchTab(url: string): Promise<void> {
  return navigation(() => doSwitchTab(parseUrl(url).route));
}

/**
 * Start-up from an address: `urls` bottom first, the last one the address's own page. The
 * pages that were between them are not known, so that page counts as opened from its address
 * alone (back goes to its parent page, if it declares one). A bottom that cannot be opened
 * gives way to `fallback`.
 */
export async function restoreStack(urls: string[], fallback: string): Promise<void> {
  const [bottom, ...rest] = urls;
  if (!bottom) return reLaunch(fallback);
  try {
    await navigation(() => doReLaunch(bottom, rest.length === 0));
  } catch {
    await reLaunch(fallback);
  }
  for (const [i, url] of rest.entries()) {
    await navigation(() => doNavigateTo(url, i === rest.length - 1)).catch(() => undefined);
  }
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
