import { findPage } from './registry';
import { handleBackButton, navigateTo, onStackChange, reLaunch, restoreStack, stack } from './stack';
import { parseUrl } from './url';

/*
 * The browser's history follows the page stack with two entries of ours: a
 * guard, and above it the top page's address. The browser's back button lands
 * on the guard; we run the system back action (so onBackPress can keep the page)
 * and put the top entry back. The address bar therefore always shows the top
 * page, and back on a quit page stays in the app instead of leaving it.
 */
const GUARD = { qv: 'guard' };
const TOP = { qv: 'top' };
const SAVED_STACK = 'qv-stack';

function topUrl(): string | undefined {
  return stack[stack.length - 1]?.url;
}

function hashUrl(): string {
  return decodeURI(location.hash.replace(/^#/, ''));
}

function writeTop(push: boolean): void {
  const url = topUrl();
  if (!url) return;
  const address = `${location.pathname}${location.search}#${url}`;
  if (push) history.pushState(TOP, '', address);
  else history.replaceState(TOP, '', address);
  try {
    // Bottom and top are what a reload brings back.
    const bottom = stack[0]?.url;
    sessionStorage.setItem(SAVED_STACK, JSON.stringify(bottom && bottom !== url ? [bottom, url] : [url]));
  } catch {
    // a reload then restores the top page alone
  }
}

function savedStack(): string[] {
  try {
    const saved = JSON.parse(sessionStorage.getItem(SAVED_STACK) ?? '[]') as unknown;
    return Array.isArray(saved) ? saved.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

function isPage(url: string): boolean {
  return Boolean(findPage(parseUrl(url).route));
}

async function onPopState(e: PopStateEvent): Promise<void> {
  const state = e.state as { qv?: string } | null;
  if (state?.qv) {
    // Back (onto the guard or onto an older entry of ours).
    await handleBackButton();
    writeTop(true);
    return;
  }
  // An address typed or edited by hand: open it on top of the stack.
  const typed = hashUrl();
  if (typed && typed !== topUrl() && isPage(typed)) {
    await navigateTo(typed).catch(() => undefined);
  }
  writeTop(false);
}

/**
 * Opens the first pages: the address's page when it names one (with the page
 * that was under it before a reload, or the entry page, below it), else the
 * entry page. What was between them is not kept: back from the address's page
 * goes to the parent page it declares, then on down. Then the history is kept
 * in step with the stack.
 */
export async function startBrowserPages(entry: string): Promise<void> {
  const wanted = hashUrl();
  const reloaded = (history.state as { qv?: string } | null)?.qv === TOP.qv;
  if (wanted && isPage(wanted)) {
    const saved = savedStack();
    const under = saved.length === 2 && saved[1] === wanted ? saved[0]! : entry;
    const alone = findPage(parseUrl(wanted).route)?.tab || parseUrl(under).route === parseUrl(wanted).route;
    const urls = alone ? [wanted] : [under, wanted];
    // The pages above the bottom one start downloading now, beside the bottom page's drawing,
    // instead of after it (a link to the editor draws it a round trip sooner).
    for (const url of urls.slice(1)) void findPage(parseUrl(url).route)?.load().catch(() => undefined);
    await restoreStack(urls, entry);
  } else {
    await reLaunch(entry);
  }

  if (reloaded) {
    writeTop(false);
  } else {
    history.replaceState(GUARD, '', location.href);
    writeTop(true);
  }
  onStackChange(() => writeTop(false));
  window.addEventListener('popstate', (e) => void onPopState(e));
  // The phone wrapper's back key arrives as a document event.
  document.addEventListener('backbutton', () => void handleBackButton());
}
