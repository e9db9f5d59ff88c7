/*
 * Pins down how the raw Imgs and Link strings of a post become typed media and openable links.
 * Input that does not parse to a list yields nothing instead of throwing, and the parsed items are
 * then passed to mediaTap as a screen would do.
 */
import { describe, expect, it } from 'vitest';
import { linkList, mediaList, mediaTap } from './postMedia';

/**
 * Stored entries use the server's spelling VedioUrl, and a picture's address sits in ImgUrl.
 */
const pic = (url: string) => ({ Type: 1, ImgUrl: url, VedioUrl: '' });
const vid = (url: string, cover: string) => ({ Type: 2, ImgUrl: cover, VedioUrl: url });

describe('post media', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '[{"Type":1'],
    ['an object', JSON.stringify(pic('a'))],
    ['a number', '42'],
    ['entries that are not objects', JSON.stringify(['a.png', 3, null, [pic('x')]])],
  ])('reads %s Imgs as no media', (_case, imgs) => {
    // "42" and the object parse without error, so the array check has to turn them away; the
    // nested array in the last row fails the per-entry check.
    expect(mediaList(imgs)).toEqual([]);
  });

  it('keeps the order, puts the video address in Url and its cover in ImgUrl, and cuts lists to three', () => {
    const imgs = JSON.stringify([vid('v.mp4', 'c.png'), pic('a.png'), 'junk', pic('b.png'), pic('c.png')]);
    expect(mediaList(imgs)).toEqual([
      { Type: 2, ImgUrl: 'c.png', Url: 'v.mp4' },
      { Type: 1, ImgUrl: '', Url: 'a.png' },
      { Type: 1, ImgUrl: '', Url: 'b.png' },
      { Type: 1, ImgUrl: '', Url: 'c.png' },
    ]);
    // Four entries survive the junk, so a limit of 3 really cuts one.
    expect(mediaList(imgs, 3)).toHaveLength(3);
  });

  it('opens a video in the player and a picture in the preview at its place among the pictures', () => {
    const items = mediaList(JSON.stringify([vid('v.mp4', 'c.png'), pic('a.png'), pic('b.png')]));
    expect(mediaTap(items, 0)).toEqual({ video: 'v.mp4' });
    // Item 2 of the full list is picture 1, because the video before it is not counted.
    expect(mediaTap(items, 2)).toEqual({ pictures: ['a.png', 'b.png'], at: 1 });
  });

  it('keeps only http and https links', () => {
    expect(linkList('https://a.test/x, javascript:alert(1),http://b.test,ftp://c.test,')).toEqual(['https://a.test/x', 'http://b.test']);
    expect(linkList('')).toEqual([]);
  });
});
