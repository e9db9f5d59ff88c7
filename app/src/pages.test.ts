/*
 * Holds the page table to the files on disk and to its own cross-references. The first test loads
 * every listed screen and compares it with the component at the path its route spells. The second
 * checks that tabs, tab pages, sub-windows and owners agree. The last runs the parent rules on
 * usable and unusable ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages, registry, subWindows, tabs } from './pages';

// Vitest hoists this call above the imports, so the stubs are in place before any page module
// loads.
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() }));

/**
 * A lazy map from path to loader; keys look like "./pages/my/my.vue", hence the dot and extension
 * added to a route below.
 */
const files = import.meta.glob('./pages/**/*.vue');

describe('page registry', () => {
  it('has the 57 routes once each, every one with its page file', async () => {
    const routes = pages.map((p) => p.route);
    expect(routes).toHaveLength(57);
    expect(new Set(routes).size).toBe(57);
    for (const route of [...routes, ...subWindows.map((s) => s.route)]) {
      expect(files[`.${route}.vue`], route).toBeDefined();
    }
    // Each route loads its own file's component (a wrong import would load another page).
    for (const entry of [...pages, ...subWindows]) {
      const loaded = (await entry.load()) as { default?: unknown };
      const own = (await files[`.${entry.route}.vue`]!()) as { default: unknown };
      // The home entry resolves to the component itself, the others to a module with a default
      // export.
      expect(loaded.default ?? loaded, entry.route).toBe(own.default);
    }
    // Loading all 61 page modules takes a few seconds when the other test files run beside it.
  }, 30000);

  it('names five tab roots in tab order, and sub-windows their owners', () => {
    expect(tabs.map((t) => t.text)).toEqual(['首页', '分类', '小记', '消息', '我的']);
    // Both sides are sorted because the page table lists its tab pages in another order than the
    // tab bar.
    expect(registry.pages.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabs.map((t) => t.route).sort());
    for (const sub of subWindows) {
      expect(registry.pages.find((p) => p.route === sub.owner)?.subWindows).toEqual([sub.id]);
    }
  });

  it.each([
    ['/pages/home/allComment/allComment', { id: '9', articleId: '12' }, '/pages/home/articleInfo/articleInfo?id=12'],
    ['/pages/home/allComment/allCommentB', { pid: '4', puid: '7' }, '/pages/notes/topicInfo/topicInfo?id=4'],
    ['/pages/home/allComment/allComment', { id: '9' }, undefined],
    ['/pages/home/allComment/allComment', { id: '9', articleId: '1e3x' }, undefined],
    ['/pages/home/allComment/allCommentB', { pid: '-4' }, undefined],
  ])('puts %s with %j under %s', (route, query, parent) => {
    const def = registry.pages.find((p) => p.route === route)!;
    expect(def.parent?.(query)).toBe(parent);
    // A parent is always a registered page.
    if (parent) expect(registry.pages.some((p) => p.route === parent.split('?')[0])).toBe(true);
  });
});
