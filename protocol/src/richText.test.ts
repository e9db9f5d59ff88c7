/*
 * Pins the rules for member-written HTML with tables of inputs and expected results, one test per
 * row. The depth cases feed tag strings to the scanner, the style and picture cases check what the
 * allow-list keeps, and the last turns plain text into HTML. The cases share no state, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { allowedStyle, isOwnPicture, isTooDeep, nestingDepth, plainTextHtml, RICH_TEXT } from './richText.js';

describe('nesting depth', () => {
  it.each([
    ['flat text', 'abc', 0],
    ['what the editor writes', '<h2>标题</h2><p>a<strong><em>b</em></strong><br/><img src="/files/a.png"></p><ul><li><p>c</p></li></ul>', 2],
    ['tags left open', '<b><i><u>x', 3],
    ['paragraphs and items whose end tags are left out', `<ul>${'<li><p>x'.repeat(500)}</ul>`, 1],
    ['self-closed and void elements', '<div><span/><br><hr><img src="a"></div>', 1],
    ['a comment holding tags', '<div><!-- <b><b><b> --></div>', 1],
    ['stray and unmatched closing tags', '</b></b><b>x</b>', 1],
    ['a lone bracket', 'a < b <c', 0],
  ])('%s', (_name, html, depth) => {
    expect(nestingDepth(html)).toBe(depth);
  });

  it('reads a 66,000-deep body in one quick pass, stopping past the limit', () => {
    // With no limit the scan must walk all 66,000 tags, while `isTooDeep` stops at depth 101. The
    // shared 200 ms bound catches a scan whose time grows with the square of the length.
    const deep = '<b>'.repeat(66_000);
    const started = Date.now();
    expect(isTooDeep(deep)).toBe(true);
    expect(nestingDepth(deep)).toBe(66_000);
    expect(Date.now() - started).toBeLessThan(200);
    // The limit itself is allowed: 100 open divs pass, 101 do not.
    expect(isTooDeep('<div>'.repeat(RICH_TEXT.maxDepth))).toBe(false);
    expect(isTooDeep('<div>'.repeat(RICH_TEXT.maxDepth + 1))).toBe(true);
  });
});

describe('the allow-list\'s rules', () => {
  it.each([
    ['color:red;text-align:center', 'color:red;text-align:center'],
    ['position:fixed;inset:0;z-index:9999;color:#fff', 'color:#fff'],
    ['background:url(https://evil.example/p.png)', ''],
    ['color:expression(alert(1))', ''],
    ['TEXT-ALIGN: right', 'text-align:right'],
  ])('style %j keeps %j', (style, kept) => {
    expect(allowedStyle(style)).toBe(kept);
  });

  it.each([
    ['/files/pictures/a.png', true],
    ['https://forum.example/files/a.png', true],
    ['https://forum.example.evil.test/a.png', false],
    ['https://evil.example/pixel.png', false],
    ['//evil.example/pixel.png', false],
    ['/\\evil.example/pixel.png', false],
    ['data:image/png;base64,AAAA', false],
  ])('picture %j is this server\'s: %s', (src, own) => {
    expect(isOwnPicture(src, ['https://forum.example'])).toBe(own);
  });

  it('shows plain text as typed, each line break a <br/>', () => {
    // `\r\n` must give one break, not two, and the final `\n` still gives its own.
    expect(plainTextHtml('<form action="https://evil.example"><input name="p"></form>\r\n第二行 & "引号" \'单\'\n')).toBe(
      '&lt;form action=&quot;https://evil.example&quot;&gt;&lt;input name=&quot;p&quot;&gt;&lt;/form&gt;<br/>第二行 &amp; &quot;引号&quot; &#39;单&#39;<br/>',
    );
    expect(plainTextHtml(null)).toBe('');
  });
});
