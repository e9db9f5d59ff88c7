/*
 * Checks which picture addresses are rewritten to a sized copy and which come back merely joined
 * to the base, one table row per case with a single assertion for them all.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture } from './picture';

const base = 'https://forum.example';

describe('sizedPicture', () => {
  // The size goes in right after `/files/`, and the extension keeps its case.
  it.each([
    ['/files/2026/12/a1.jpg', 'thumb', 'https://forum.example/files/thumb/2026/12/a1.jpg'],
    ['files/2026/12/a1.PNG', 'screen', 'https://forum.example/files/screen/2026/12/a1.PNG'],
    ['https://forum.example/files/u/cover_2.webp', 'thumb', 'https://forum.example/files/thumb/u/cover_2.webp'],
    // Already sized, not this server's, not a picture copies are made of, the app's own.
    ['https://forum.example/files/thumb/u/c.jpg', 'screen', 'https://forum.example/files/thumb/u/c.jpg'],
    ['https://cdn.other.example/files/u/c.jpg', 'thumb', 'https://cdn.other.example/files/u/c.jpg'],
    ['/files/2026/12/v.mp4', 'thumb', 'https://forum.example/files/2026/12/v.mp4'],
    ['/files/demo/cover.svg', 'thumb', 'https://forum.example/files/demo/cover.svg'],
    ['/static/head.png', 'thumb', '/static/head.png'],
    ['', 'thumb', ''],
    [null, 'thumb', ''],
  ] as const)('%s as %s', (address, size, expected) => {
    // Passing the base keeps the result independent of the configured `BASE_URL`.
    expect(sizedPicture(address, size, base)).toBe(expected);
  });
});
