import type { Component } from 'vue';

export type PageModule = Component | { default: Component };
export type PageLoader = () => Promise<PageModule>;

/** A button drawn on the right of the system title bar. */
export type TitleBarButton =
  | { type: 'text'; text: string }
  /** `glyph` is the code point in the app's icon font; the title bar draws its own picture for it. */
  | { type: 'icon'; glyph: string; label: string };

export interface PageDefinition {
  route: string;
  title: string;
  load: PageLoader;
  /** Tab root: kept alive while the app runs, and a quit page for the back action. */
  tab?: boolean;
  /** The page draws its own top area; the system title bar is hidden. */
  ownHeader?: boolean;
  buttons?: TitleBarButton[];
  /** Scrolling past an end bounces (off unless set). */
  bounce?: boolean;
  /** The bar the system may show above the soft keyboard is hidden. */
  noKeyboardAccessory?: boolean;
  /** Ids of the sub-windows this page owns. */
  subWindows?: string[];
  /**
   * The address of the page this one belongs under, worked out from its own query (a comment
   * thread: its article). When the page was opened from its address alone (a reload, a shared
   * link), back goes there before it goes to what lies beneath. Undefined: no parent.
   */
  parent?: (query: Record<string, string>) => string | undefined;
}

export interface SubWindowDefinition {
  id: string;
  route: string;
  owner: string;
  /** CSS colour of the mask over the owner page. */
  mask: string;
  load: PageLoader;
}

export interface TabDefinition {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export interface PageRegistry {
  entry: string;
  pages: PageDefinition[];
  subWindows: SubWindowDefinition[];
  tabs: TabDefinition[];
}

let registry: PageRegistry = { entry: '/', pages: [], subWindows: [], tabs: [] };
let byRoute = new Map<string, PageDefinition>();
let subById = new Map<string, SubWindowDefinition>();

export function installPageRegistry(next: PageRegistry): void {
  registry = next;
  byRoute = new Map(next.pages.map((p) => [p.route, p]));
  subById = new Map(next.subWindows.map((s) => [s.id, s]));
}

export function pageRegistry(): PageRegistry {
  return registry;
}

export function findPage(route: string): PageDefinition | undefined {
  return byRoute.get(route);
}

export function findSubWindow(id: string): SubWindowDefinition | undefined {
  return subById.get(id);
}

export function tabIndexOf(route: string): number {
  return registry.tabs.findIndex((t) => t.route === route);
}

export async function loadComponent(load: PageLoader): Promise<Component> {
  const mod = await load();
  return (mod as { default?: Component }).default ?? (mod as Component);
}
