/*
 * Checks the feed rules as plain calls, without mocks, mostly through tables that pair an input
 * with its expected outcome. takeLikeFrom changes the article passed to it, so its cases inspect
 * that article afterwards; the other functions are judged by what they return.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '@quorvin/protocol';
import { agreementDecision, cutIntroduction, readStoredArticle, takeLikeFrom } from './feedRules';

const article = (over: Partial<Article> = {}): Article =>
  ({ Id: 1, Introduction: '', CoverUrl: '', IsGainLike: false, GainLikeCount: 5, GainLikeCountStr: '5', ...over }) as Article;

describe('cutIntroduction', () => {
  const text = (n: number) => '字'.repeat(n);
  // The edge lies between 48 and 49: 48 characters stay whole, while 49 already get the ellipsis.
  // With a cover, even 80 are left uncut.
  it.each([
    [48, '', text(48)],
    [49, '', `${text(49)}…`],
    [80, '', `${text(49)}…`],
    [80, '/files/c.png', text(80)],
  ])('%i characters with cover "%s"', (n, cover, shown) => {
    expect(cutIntroduction(article({ Introduction: text(n), CoverUrl: cover })).Introduction).toBe(shown);
  });

  it('never splits an emoji', () => {
    // Each emoji takes two UTF-16 units, so cutting by string index could halve one. Array.from
    // counts code points: 49 emoji and the ellipsis make 50.
    const cut = cutIntroduction(article({ Introduction: '😀'.repeat(60) })).Introduction;
    expect(Array.from(cut)).toHaveLength(50);
    expect(cut.endsWith('😀…')).toBe(true);
  });
});

describe('takeLikeFrom (the article page stored a like)', () => {
  // The count is always taken over, but its text changes only when the like state flips and the
  // count is below 1000.
  it.each([
    ['liked there', { IsGainLike: false, GainLikeCountStr: '5' }, { IsGainLike: true, GainLikeCount: 6 }, [true, 6, '6']],
    ['unliked there', { IsGainLike: true, GainLikeCountStr: '6' }, { IsGainLike: false, GainLikeCount: 5 }, [false, 5, '5']],
    ['same state: only the count', { IsGainLike: true, GainLikeCountStr: '6' }, { IsGainLike: true, GainLikeCount: 9 }, [true, 9, '6']],
    ['1000 or more: the text is left alone', { IsGainLike: false, GainLikeCountStr: '1k' }, { IsGainLike: true, GainLikeCount: 1000 }, [true, 1000, '1k']],
  ] as const)('%s', (_name, listed, stored, [liked, count, text]) => {
    const a = article(listed);
    takeLikeFrom(stored, a);
    expect([a.IsGainLike, a.GainLikeCount, a.GainLikeCountStr]).toEqual([liked, count, text]);
  });
});

describe('agreementDecision', () => {
  const settings = { AppVersion: '2.0.0', DroidVersion: '1.5.0', PrivacyProtocolCode: 'p7' };
  // In the iOS row 1.5.0 equals the Android version, so only a comparison with 2.0.0 can show the
  // dialog. A stored '1' marks a first launch, which saves the code silently.
  it.each([
    ['no version stored', { versionCode: '', versionStr: '1', ios: false }, { show: false }],
    ['another Android version', { versionCode: '1.4.0', versionStr: 'p7', ios: false }, { show: true }],
    ['iOS compares the iOS version', { versionCode: '1.5.0', versionStr: 'p7', ios: true }, { show: true }],
    ['first launch remembers the code', { versionCode: '1.5.0', versionStr: '1', ios: false }, { show: false, storeCode: 'p7' }],
    ['a new privacy code', { versionCode: '1.5.0', versionStr: 'p6', ios: false }, { show: true }],
    ['nothing changed', { versionCode: '1.5.0', versionStr: 'p7', ios: false }, { show: false }],
  ])('%s', (_name, state, decision) => {
    expect(agreementDecision(settings, state)).toEqual(decision);
  });
});

it('readStoredArticle takes an object or JSON text and refuses anything else', () => {
  expect(readStoredArticle({ Id: 3 })).toEqual({ Id: 3 });
  expect(readStoredArticle('{"Id":4}')).toEqual({ Id: 4 });
  // Text that does not parse gives null instead of throwing.
  expect(readStoredArticle('not json')).toBeNull();
  expect(readStoredArticle('')).toBeNull();
  expect(readStoredArticle([1])).toBeNull();
});
