import { markRaw, ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { createEmitter, type Emitter } from './emitter';
import type { PageDefinition, SubWindowDefinition } from './registry';

export type Query = Record<string, string>;
export type BackPressEvent = { from: 'backbutton' | 'navigateBack' };

export interface HookBag {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  backPress: ((e: BackPressEvent) => boolean | void)[];
  navButton: ((e: { index: number }) => void)[];
}

export type SubWindowPhase = 'hidden' | 'entering' | 'leaving';

export interface SubWindowInstance {
  def: SubWindowDefinition;
  /** Set together with its owner page's component, once the code of both has arrived. */
  component: ShallowRef<Component | null>;
  owner: PageInstance;
  hooks: HookBag;
  phase: Ref<SubWindowPhase>;
  /** Slide-in time of the current showing, ms. */
  enterMs: Ref<number>;
  leaveTimer: ReturnType<typeof setTimeout> | null;
}

export interface PageInstance {
  id: number;
  route: string;
  /** Route with its query, as it was opened. */
  url: string;
  query: Query;
  def: PageDefinition;
  /**
   * The page's code is fetched after the page is pushed: until it has arrived (with its
   * sub-windows' code) the page shows a skeleton, and the retry state if it could not be had.
   */
  screens: Ref<'loading' | 'failed' | 'ready'>;
  /** The page's own component, once `screens` is 'ready'. */
  component: ShallowRef<Component | null>;
  /**
   * Opened from its address alone (a reload, a shared link): the pages it was opened from
   * are not under it, so going back goes to its declared parent page first.
   */
  restored: boolean;
  title: Ref<string>;
  hooks: HookBag;
  subWindows: SubWindowInstance[];
  /** Events between this page and its own sub-windows, and no one else. */
  channel: Emitter;
  state: 'created' | 'loaded' | 'unloaded';
  /** Whether onShow has run more recently than onHide. */
  shown: boolean;
  /** Resolves when the page's own component is mounted (its hooks are registered by then). */
  mounted: Promise<void>;
  markMounted: () => void;
  /**
   * Resolves once the page's first hooks have run, or it showed the retry state, or it was
   * closed first: what a navigation's caller waits for.
   */
  settled: Promise<void>;
  settle: () => void;
}

/** What a component inside a page (or a sub-window) registers its hooks with. */
export interface PageContext {
  page: PageInstance;
  hooks: HookBag;
  subWindow: SubWindowInstance | null;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('qv-page');

export function emptyHooks(): HookBag {
  return { load: [], show: [], hide: [], unload: [], backPress: [], navButton: [] };
}

let nextId = 1;

export function newPageInstance(def: PageDefinition, url: string, query: Query, subWindows: SubWindowDefinition[]): PageInstance {
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const page: PageInstance = markRaw({
    id: nextId++,
    route: def.route,
    url,
    query,
    def,
    screens: ref<'loading' | 'failed' | 'ready'>('loading'),
    component: shallowRef<Component | null>(null),
    restored: false,
    title: ref(def.title),
    hooks: emptyHooks(),
    subWindows: [],
    channel: createEmitter(),
    state: 'created',
    shown: false,
    mounted,
    markMounted,
    settled,
    settle,
  });
  page.subWindows = subWindows.map((s) =>
    markRaw({
      def: s,
      component: shallowRef<Component | null>(null),
      owner: page,
      hooks: emptyHooks(),
      phase: ref<SubWindowPhase>('hidden'),
      enterMs: ref(300),
      leaveTimer: null,
    }),
  );
  return page;
}

/** Runs every callback; one that throws is reported and the rest still run. */
export function fire<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A): void {
  for (const cb of [...list]) {
    try {
      cb(...args);
    } catch (err) {
      console.error('[pages] a page hook failed', err);
    }
  }
}
