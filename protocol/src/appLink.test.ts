/*
 * Checks that a route with its query survives being packed into an app link as one encoded value,
 * and that unsuitable links yield no route.
 */
import { describe, expect, it } from 'vitest';
import { appLink, routeOfAppLink } from './operations.js';

describe('app links', () => {
  it('carry a route with its query there and back', () => {
    const route = '/pages/home/articleInfo/articleInfo?id=12';
    expect(appLink(route)).toBe('quorvin://open?route=%2Fpages%2Fhome%2FarticleInfo%2FarticleInfo%3Fid%3D12');
    expect(routeOfAppLink(appLink(route))).toBe(route);
  });

  // Each link fails differently: by scheme, by a route that is no page path, by parameter name, by
  // host.
  it.each([
    'https://forum.test/open?route=/pages/home/home',
    'quorvin://open?route=javascript:alert(1)',
    'quorvin://open?other=1',
    'quorvin://elsewhere?route=/pages/home/home',
  ])('open nothing for %s', (link) => expect(routeOfAppLink(link)).toBeUndefined());
});
