/*
 * Checks that comment text comes out as escaped plain text, with line breaks as the only markup,
 * both for a comment and for the reply previews inside it.
 */
import { describe, expect, it } from 'vitest';
import type { Comment } from '@quorvin/protocol';
import { contentStr, toCommentRow } from './commentText';

describe('comment text', () => {
  it('is plain text: tags are shown as typed, line breaks become <br/>', () => {
    expect(contentStr('<img src="https://evil.example/p.png" onerror="x()">\n<b>粗</b> & 更多')).toBe(
      '&lt;img src=&quot;https://evil.example/p.png&quot; onerror=&quot;x()&quot;&gt;<br/>&lt;b&gt;粗&lt;/b&gt; &amp; 更多',
    );
    expect(contentStr(undefined)).toBe('');
  });

  it('gives the comment and each reply preview it carries the same treatment', () => {
    // The other `Comment` fields are left out, hence the double cast; a missing `ImgList` is no
    // trouble, as `toCommentRow` makes it [].
    const row = toCommentRow({ Content: '<form>第一行\n第二行', CommentList: [{ Content: '<input>' }] } as unknown as Comment);
    expect(row.ContentStr).toBe('&lt;form&gt;第一行<br/>第二行');
    expect(row.CommentList[0]!.ContentStr).toBe('&lt;input&gt;');
  });
});
