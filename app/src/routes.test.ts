/*
 * Checks the keys derived from the page registry and the addresses the route helpers build from
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pages } from './pages';
import { routeKey, routes } from './routes';

vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() }));

describe('routes from the registry', () => {
  it('name each page by its folder without the repeated file name, one name per route', () => {
    expect(routeKey('/pages/home/allComment/allComment')).toBe('home/allComment');
    expect(routeKey('/pages/home/home')).toBe('home');
    expect(routeKey('/pages/my/myHome/edit/edit')).toBe('my/myHome/edit');
    // Two routes with the same key would share one entry in the built table, the later replacing
    // the earlier, so the number of distinct keys must equal the number of pages.
    expect(new Set(pages.map((p) => routeKey(p.route))).size).toBe(pages.length);
  });

  it('build the registered path with its query, keys in order and encoded', () => {
    expect(routes['home/articleInfo']({ id: 42 })).toBe('/pages/home/articleInfo/articleInfo?id=42');
    // An undefined value is left out of the query, not written as 'pid=undefined'.
    expect(routes['home/report']({ type: 3, pid: undefined })).toBe('/pages/home/report/report?type=3');
    expect(routes['my/biaoqianInfo']({ id: 'a&b' })).toBe('/pages/my/biaoqianInfo/biaoqianInfo?id=a%26b');
    expect(routes.home()).toBe('/pages/home/home');
  });
});
