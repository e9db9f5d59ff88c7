/*
 * Checks what a comment thread reports outside itself: the record returned to the article page,
 * and the name shown for whoever is being answered.
 */
import { describe, expect, it } from 'vitest';
import { commentRecord as comment } from '@/testing/comments';
import { answeredName, toThreadRow, withReplies } from './threadRows';

describe('the thread hands its replies back to the article page', () => {
  it('as the first three replies, raw text, and the count of all of them', () => {
    const top = toThreadRow(comment(1));
    const replies = [2, 3, 4, 5].map((id) => toThreadRow(comment(id, { CommentUserId: id === 3 ? 20 : 0, CommentUserName: id === 3 ? '成员2' : '' })));
    const handed = withReplies(top, replies);
    expect(handed.CommentCount).toBe(4);
    expect(handed.CommentList).toHaveLength(3);
    // Index 1 is the reply with id 3. Its Content keeps the raw newline, whereas ContentStr, the
    // display text, has a break tag there.
    expect(handed.CommentList[1]).toEqual({ UserId: 30, UserName: '成员3', CommentUserId: 20, CommentUserName: '成员2', Content: '第3条\n第二行' });
    expect('ContentStr' in handed).toBe(false);
    expect(top.ContentStr).toBe('第1条<br/>第二行');
  });

  it('names the reply being answered, else the top comment’s author', () => {
    const top = comment(1);
    expect(answeredName(null, top)).toBe('成员1');
    expect(answeredName({ Id: 7, commentId: 3, Name: '小七' }, top)).toBe('小七');
  });
});
