import { onUnmounted } from 'vue';
import { currentPageContext } from './context';
import type { Handler } from './emitter';
import { fire, type PageInstance, type SubWindowInstance } from './instance';
import { stack } from './stack';

export const SUB_WINDOW_LEAVE_MS = 400;
const DEFAULT_ENTER_MS = 300;

/** The sub-window `id` of the page the caller belongs to, else of the topmost page that owns one. */
function findInstance(id: string): SubWindowInstance | undefined {
  const own = currentPageContext()?.page;
  const pages: PageInstance[] = own ? [own] : [...stack].reverse();
  for (const page of pages) {
    const sub = page.subWindows.find((s) => s.def.id === id);
    if (sub) return sub;
  }
  console.warn(`[pages] no page on the stack owns the sub-window "${id}"`);
  return undefined;
}

/** Slides the sub-window in from the bottom over its owner page. */
export function showSubWindow(id: string, opts: { animation?: string; duration?: number } = {}): void {
  const sub = findInstance(id);
  if (!sub || sub.owner.state === 'unloaded') return;
  if (sub.leaveTimer) {
    clearTimeout(sub.leaveTimer);
    sub.leaveTimer = null;
  }
  if (sub.phase.value === 'entering') return;
  sub.enterMs.value = opts.duration ?? DEFAULT_ENTER_MS;
  sub.phase.value = 'entering';
  fire(sub.hooks.show);
}

/** Fades the sub-window out; it keeps its state for the next showing. */
export function hideSubWindow(id: string): void {
  const sub = findInstance(id);
  if (!sub || sub.phase.value !== 'entering') return;
  sub.phase.value = 'leaving';
  sub.leaveTimer = setTimeout(() => {
    sub.leaveTimer = null;
    sub.phase.value = 'hidden';
  }, SUB_WINDOW_LEAVE_MS);
  fire(sub.hooks.hide);
}

export interface SubWindowChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: Handler): void;
  off(name: string, handler?: Handler): void;
}

/**
 * Events between a page and its own sub-window. Called in the setup of the page
 * (or of any component inside it) or of its sub-window; another instance of the
 * same page, with its own sub-window, never hears them. Listeners go with the
 * component that added them.
 */
export function useSubWindowChannel(): SubWindowChannel {
  const ctx = currentPageContext();
  if (!ctx) throw new Error('useSubWindowChannel() belongs in the setup of a page or of its sub-window');
  const channel = ctx.page.channel;
  const mine: [string, Handler][] = [];
  onUnmounted(() => {
    for (const [name, handler] of mine) channel.off(name, handler);
  });
  return {
    emit: (name, payload) => channel.emit(name, payload),
    on(name, handler) {
      mine.push([name, handler]);
      channel.on(name, handler);
    },
    off(name, handler) {
      channel.off(name, handler);
    },
  };
}
