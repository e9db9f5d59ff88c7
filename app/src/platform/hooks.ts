import { onUnmounted } from 'vue';
import { currentPageContext } from './context';
import type { BackPressEvent, HookBag, Query } from './instance';

function register<K extends keyof HookBag>(kind: K, cb: HookBag[K][number]): void {
  const ctx = currentPageContext();
  if (!ctx) {
    console.warn(`[pages] a page hook (${kind}) was registered outside a page's setup; it will never run`);
    return;
  }
  const list = ctx.hooks[kind] as HookBag[K][number][];
  list.push(cb);
  // A component inside the page may come and go while the page lives.
  onUnmounted(() => {
    const at = list.indexOf(cb);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once, when the page is created and on screen, with its query. */
export function onLoad(cb: (query: Query) => void): void {
  register('load', cb);
}

/** Each time the page becomes the top page (the first time right after onLoad). */
export function onShow(cb: () => void): void {
  register('show', cb);
}

/** When another page covers it or it is left for another tab. */
export function onHide(cb: () => void): void {
  register('hide', cb);
}

/** When the page is closed (popped, replaced, relaunched away). */
export function onUnload(cb: () => void): void {
  register('unload', cb);
}

/** Before a back action leaves the page; returning true keeps the page. */
export function onBackPress(cb: (e: BackPressEvent) => boolean | void): void {
  register('backPress', cb);
}

/** A title-bar button of the page's registry entry was tapped. */
export function onNavigationBarButtonTap(cb: (e: { index: number }) => void): void {
  register('navButton', cb);
}
