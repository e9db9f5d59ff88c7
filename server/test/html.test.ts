/*
 * Pins down, as pairs of input and expected output, what remains of article HTML, plain text, link
 * lists and media addresses after cleaning. No server or database is involved, and the tests share
 * no state, so they can run in any order. Cleaned HTML is compared as an exact string, so a change
 * in attribute order or in how `<img />` is closed fails here even when the meaning is the same.
 */
import { describe, expect, it } from 'vitest';
import { cleanArticleHtml, isMediaAddress, plainText, storedLinks, webLinks } from '../src/html/clean.js';

describe('cleanArticleHtml', () => {
  // What goes differs by case. A link with a refused address loses its `href` but keeps its words
  // and still gets the `rel`; a picture with a refused address disappears whole. Scripts and
  // styles take their content with them, while a form leaves its own text and loses that of its
  // buttons and lists. The disguised links matter because browsers read `&#58;` as a colon and
  // ignore a line break inside the scheme.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['script inside a paragraph', '<p>a<script>document.cookie</script>b</p>', '<p>ab</p>'],
    ['event handler', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['picture error handler', '<img src="/files/p.png" onerror="x()">', '<img src="/files/p.png" />'],
    ['javascript: link', '<a href="javascript:alert(1)">a</a>', '<a rel="noopener noreferrer nofollow">a</a>'],
    ['javascript: link in disguise', '<a href="JaVaScRiPt&#58;alert(1)">a</a>', '<a rel="noopener noreferrer nofollow">a</a>'],
    ['javascript: link with a line break', '<a href="java\nscript:alert(1)">a</a>', '<a rel="noopener noreferrer nofollow">a</a>'],
    ['data: link', '<a href="data:text/html,<script>1</script>">a</a>', '<a rel="noopener noreferrer nofollow">a</a>'],
    ['data: picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['protocol-relative picture', '<img src="//evil.example/p.png">', ''],
    ['vbscript: picture', '<img src="vbscript:msgbox(1)">', ''],
    ['iframe', '<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['svg with script', '<svg onload="x()"><script>1</script></svg>b', 'b'],
    ['style element', '<style>body{display:none}</style>a', 'a'],
    ['form and its controls, keeping the words', '<form action="https://evil.example">账号异常<input name="p"><button>go</button><select><option>a</option></select></form>', '账号异常'],
    ['media', '<video src="https://evil.example/v.mp4">x</video><audio src="/files/a.mp3"></audio><p>a</p>', '<p>a</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">a', 'a'],
    ['style beyond colour and alignment', '<p style="position:fixed;top:0;color:red;text-align:center">a</p>', '<p style="color:red;text-align:center">a</p>'],
    ['css expression', '<span style="color:expression(alert(1))">a</span>', '<span>a</span>'],
    ['css url', '<span style="color:url(javascript:alert(1))">a</span>', '<span>a</span>'],
    ['class and id', '<p class="x" id="y">a</p>', '<p>a</p>'],
    ['target other than a new tab', '<a href="https://a.example" target="_parent">a</a>', '<a href="https://a.example" rel="noopener noreferrer nofollow">a</a>'],
    ['unclosed tag', '<p>a<strong>b', '<p>a<strong>b</strong></p>'],
  ])('removes a %s', (_name, input, expected) => {
    expect(cleanArticleHtml(input)).toBe(expected);
  });

  it('keeps what the editor writes', () => {
    // Input and expected output differ in one place: the link gains its `rel`, written before
    // `target`. `_blank` stays, whereas `_parent` is dropped in the table above.
    const html =
      '<h2 style="text-align:center">标题</h2><p>正文<strong>粗</strong><em>斜</em><u>下划</u><s>删除</s><br />换行</p>' +
      '<blockquote><p>引用</p></blockquote><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<p><a href="https://example.com/x?a=1&amp;b=2" target="_blank">链接</a><img src="https://cdn.example/p.png" alt="图" width="320" height="200" /></p>' +
      '<p><span style="color:#ff0000">红</span></p>';
    expect(cleanArticleHtml(html)).toBe(
      '<h2 style="text-align:center">标题</h2><p>正文<strong>粗</strong><em>斜</em><u>下划</u><s>删除</s><br />换行</p>' +
        '<blockquote><p>引用</p></blockquote><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<p><a href="https://example.com/x?a=1&amp;b=2" rel="noopener noreferrer nofollow" target="_blank">链接</a><img src="https://cdn.example/p.png" alt="图" width="320" height="200" /></p>' +
        '<p><span style="color:#ff0000">红</span></p>',
    );
  });

  it('is stable: cleaning twice changes nothing more', () => {
    // The first pass drops a handler, adds a `rel` and closes the `img`. The second must leave all
    // that alone, so an article saved again and again does not drift.
    const once = cleanArticleHtml('<p onclick="x">a<a href="https://b.example" target="_blank">b</a><img src="/files/c.png"></p>');
    expect(cleanArticleHtml(once)).toBe(once);
  });
});

describe('plainText', () => {
  // `&amp;lt;` must come out as `&lt;`, not `<`: a second decoding would turn text the writer had
  // escaped into markup. Neighbouring blocks are parted by one line break, with no blank line
  // between them and none at the end.
  it.each([
    ['blocks and breaks become lines', '<h1>题</h1><p>一<br>二</p><ul><li>三</li></ul>', '题\n一\n二\n三'],
    ['entities are decoded once', '<p>a &amp; b &lt;c&gt; &amp;lt;</p>', 'a & b <c> &lt;'],
    ['scripts and styles say nothing', '<p>a<script>alert(1)</script></p><style>p{}</style>', 'a'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});

describe('links and media addresses', () => {
  it('keeps only http and https links, trimmed and once each', () => {
    expect(
      webLinks(['https://a.example/x', ' http://b.example ', 'javascript:alert(1)', 'data:text/html,x', 'ftp://c.example', 'https://', '//d.example', 'https://a.example/x', 7]),
    ).toEqual(['https://a.example/x', 'http://b.example']);
  });

  it('reads the stored JSON and treats anything unreadable as no links', () => {
    // Stored links pass the same kind of filter again, which drops the `mailto:` entry. Broken
    // JSON and valid JSON that is not a list both give an empty list and do not throw.
    expect(storedLinks('["https://a.example","mailto:x@y.z"]')).toEqual(['https://a.example']);
    expect(storedLinks('not json')).toEqual([]);
    expect(storedLinks('{"a":1}')).toEqual([]);
  });

  // A relative address passes with or without its leading slash, but two slashes are refused,
  // since a browser would take what follows as another host. An unescaped space is refused even in
  // a local path.
  it.each([
    ['/files/videos/a.mp4', true],
    ['https://cdn.example/a.mp3', true],
    ['javascript:alert(1)', false],
    ['data:audio/mp3;base64,AAAA', false],
    ['//evil.example/a.mp4', false],
    ['files/a.mp4', true],
    ['/files/a b.mp4', false],
  ])('media address %s: %s', (address, expected) => {
    expect(isMediaAddress(address)).toBe(expected);
  });
});
