/*
 * Checks the round trip from a stored post to the form and back to the request body, plus the test
 * for an empty editor.
 */
import { describe, expect, it } from 'vitest';
import type { Posts } from '@quorvin/protocol';
import { formFromPost, isEmptyBody, postBody } from './postForm';

/**
 * The video comes first and the pictures follow; the expected Imgs is this very string, so order
 * and fields must both survive the form.
 */
const post = {
  Id: 7,
  TopicId: 3,
  Imgs: JSON.stringify([
    { Type: 2, ImgUrl: 'http://f/c.png', VedioUrl: 'http://f/v.mp4' },
    { Type: 1, ImgUrl: 'http://f/a.png', VedioUrl: '' },
    { Type: 1, ImgUrl: 'http://f/b.png', VedioUrl: '' },
  ]),
  Audio: 'http://f/voice.mp3',
  Link: 'https://a.test,https://b.test',
  AtUserList: [
    { Value: 4, Text: '阿青' },
    { Value: 9, Text: '小林' },
  ],
} as unknown as Posts;

describe('post form', () => {
  it('sends an edited post back with its video, pictures, clip, links and mentions as they were', () => {
    const body = postBody(7, 3, '<p>改</p>', formFromPost(post));
    expect(body).toEqual({
      Id: 7,
      TopicId: 3,
      Content: '<p>改</p>',
      Imgs: post.Imgs,
      Link: 'https://a.test,https://b.test',
      Audio: 'http://f/voice.mp3',
      AtUserIds: '4,9',
    });
  });

  // An empty attachment list goes out as an empty string, not as "[]".
  it('sends a new post with nothing attached as empty texts', () => {
    expect(postBody(0, 5, '<p>新</p>', formFromPost({ Imgs: '', Link: '', Audio: '', AtUserList: [] } as unknown as Posts))).toEqual({
      Id: 0,
      TopicId: 5,
      Content: '<p>新</p>',
      Imgs: '',
      Link: '',
      Audio: '',
      AtUserIds: '',
    });
  });

  // A paragraph holding only a line break has markup but no text, so it counts as empty.
  it.each([
    ['', true],
    ['<p><br></p>', true],
    ['<p>字</p>', false],
  ])('treats %j as empty: %s', (html, empty) => {
    expect(isEmptyBody(html)).toBe(empty);
  });
});
