import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue';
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
  component: Component;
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
  component: Component;
  title: Ref<string>;
  hooks: HookBag;
  subWindows: SubWindowInstance[];
  /** Events between this page and its own sub-windows, and no one else. */
  channel: Emitter;
  state: 'created' | 'loaded' | 'unloaded';
  /** Whether onShow has run more recently than onHide. */
  shown: boolean;
  mounted: Promise<void>;
  markMounted: () => void;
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

export function newPageInstance(
  def: PageDefinition,
  url: string,
  query: Query,
  component: Component,
  subWindows: { def: SubWindowDefinition; component: Component }[],
): PageInstance {
  let markMounted!: () => void;
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  const page: PageInstance = markRaw({
    id: nextId++,
    route: def.route,
    url,
    query,
    def,
    component: markRaw(component),
    title: ref(def.title),
    hooks: emptyHooks(),
    subWindows: [],
    channel: createEmitter(),
    state: 'created',
    shown: false,
    mounted,
    markMounted,
  });
  page.subWindows = subWindows.map((s) =>
    markRaw({
      def: s.def,
      component: markRaw(s.component),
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
