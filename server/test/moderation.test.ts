/*
 * Checks the masking of forbidden words at two levels. The first suite feeds plain word lists to
 * maskWords, the second edits the stored list on a running server's database and reads the effect
 * through checkText.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';
import { DEFAULT_FORBIDDEN_WORDS } from '../src/moderation/defaults.js';
import { addForbiddenWord, checkText, maskWords, removeForbiddenWord } from '../src/moderation/words.js';

describe('masking forbidden words', () => {
  // Overlapping entries give one mask: 枪支 and 枪支弹药 together yield four stars. The dot in a.b
  // matches only itself, so a+b stays, and blank entries mask nothing.
  it.each([
    ['干净的文字', ['赌博'], '干净的文字'],
    ['赌博和赌博', ['赌博'], '**和**'],
    ['枪支弹药', ['枪支', '枪支弹药'], '****'],
    ['BUY Cheap now', ['cheap'], 'BUY ***** now'],
    ['a.b a+b', ['a.b'], '*** a+b'],
    ['😀坏词😀', ['坏词'], '😀**😀'],
    ['任何文字', ['', '  '], '任何文字'],
  ])('%s with %j → %s', (text, words, masked) => {
    expect(maskWords(text, words)).toBe(masked);
  });
});

describe('the forbidden-words list', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await withServer();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('starts with the defaults and follows operators\' edits', async () => {
    expect(await checkText(h.db, `不要${DEFAULT_FORBIDDEN_WORDS[0]}`)).toBe(`不要${'*'.repeat(DEFAULT_FORBIDDEN_WORDS[0].length)}`);
    await addForbiddenWord(h.db, ' 新词 ', h.clock.now());
    await addForbiddenWord(h.db, '新词', h.clock.now());
    expect(await checkText(h.db, '一个新词')).toBe('一个**');
    await removeForbiddenWord(h.db, '新词');
    expect(await checkText(h.db, '一个新词')).toBe('一个新词');
  });
});
