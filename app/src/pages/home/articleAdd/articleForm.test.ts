/*
 * Pins the rules of the article form as plain functions: what counts as content, what a save
 * sends, the order of the publication checks, how a stored record fills the form and how mentions
 * join the list. The content, save and publication cases lay a small patch over an empty or
 * complete form, so a row names just the fields it is about. The later cases feed records straight
 * in and compare the result. No mocks are needed, because the functions take values and return
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleDetail } from '@quorvin/protocol';
import {
  addMention,
  emptyForm,
  formFromDetail,
  hasContent,
  mentionFrom,
  missingForPublication,
  saveBody,
  wordCount,
  type ArticleForm,
} from './articleForm';

/**
 * A fresh emptyForm() per call keeps the list fields from being shared between cases; the patch is
 * spread last so that it wins.
 */
const form = (patch: Partial<ArticleForm> = {}): ArticleForm => ({ ...emptyForm(), ...patch });

describe('what counts as content', () => {
  // The seven true rows each set one of the seven fields hasContent tests, so losing a clause
  // there fails exactly one row.
  it.each<[string, Partial<ArticleForm>, boolean]>([
    ['nothing', {}, false],
    ['only categories', { technologyItem: { Id: 1, Name: 'a' }, workItem: { Id: 2, Name: 'b' } }, false],
    ['only mentions', { userList: [{ Id: 3, Name: '小明' }] }, false],
    ['a cover', { coverId: 7 }, true],
    ['a title', { title: '标题' }, true],
    ['an introduction', { content: '简介' }, true],
    ['body text', { htmlText: '正文' }, true],
    ['a video', { videoList: [{ url: 'v.mp4', cover: '' }] }, true],
    ['a voice note', { audioList: [{ url: 'a.mp3', time: 3 }] }, true],
    ['a link', { linkList: ['https://example.com'] }, true],
  ])('%s → %s', (_name, patch, expected) => {
    expect(hasContent(form(patch))).toBe(expected);
  });
});

describe('the SaveArticle body', () => {
  const full = form({
    coverId: 12,
    technologyItem: { Id: 1, Name: '沟通' },
    workItem: { Id: 5, Name: '产品' },
    title: 'T',
    content: 'I',
    htmlInfo: '<p>  abc  </p>',
    htmlText: '  abc  ',
    videoList: [{ url: '/v.mp4', cover: '/c.png' }],
    audioList: [{ url: '/voice.mp3', time: 42 }],
    linkList: ['https://a.example', 'https://c.example'],
    userList: [
      { Id: 3, Name: 'x' },
      { Id: 9, Name: 'y' },
    ],
  });

  // The two spaces at each end separate the two uses of the body text: WordCount is 3 after
  // trimming, while Content1 goes out untouched.
  it('publishing an opened article sends its id, the trimmed word count and keeps video, voice and links', () => {
    expect(saveBody(full, 31, false)).toEqual({
      Id: 31,
      Title: 'T',
      CategoryId1: 1,
      CategoryId2: 5,
      WordCount: 3,
      Content1: '  abc  ',
      Cover: 12,
      Introduction: 'I',
      Content: '<p>  abc  </p>',
      IsDraft: false,
      Vedio: '/v.mp4,/c.png',
      AtUserIds: '3,9',
      Voice: '/voice.mp3',
      VoiceTime: 42,
      LinkList: ['https://a.example', 'https://c.example'],
    });
  });

  it('a draft is always a new record, and absent categories are left out', () => {
    // Id 31 is passed in on purpose: the draft flag has to override it and give 0.
    const body = saveBody(form({ title: '草稿' }), 31, true);
    expect(body.Id).toBe(0);
    expect(body.IsDraft).toBe(true);
    // Tested with `in` because toEqual treats a key set to undefined like an absent one.
    expect('CategoryId1' in body).toBe(false);
    expect('CategoryId2' in body).toBe(false);
    expect([body.Vedio, body.Voice, body.VoiceTime, body.WordCount, body.AtUserIds]).toEqual(['', '', 0, 0, '']);
  });

  // Inner line breaks count: 4 characters, the break and 3 more make 8. The emoji counts once
  // because Array.from splits by code point, where `.length` would give 3 for the last row.
  it.each([
    ['', 0],
    ['   ', 0],
    ['  abc  ', 3],
    ['中文写作\n第二段', 8],
    ['😀a', 2],
  ])('word count of %j is %i', (text, n) => {
    expect(wordCount(text)).toBe(n);
  });
});

describe('publication checks, in order', () => {
  const ready = form({
    technologyItem: { Id: 1, Name: 'a' },
    workItem: { Id: 2, Name: 'b' },
    title: 't',
    content: 'c',
    htmlText: 'x',
  });
  // The first row breaks three rules at once and must report the earliest. A category with Id 0 is
  // treated as not chosen, the same as null.
  it.each<[Partial<ArticleForm>, string | null]>([
    [{ technologyItem: null, workItem: null, title: '' }, '请选择核心能力'],
    [{ technologyItem: { Id: 0, Name: '' } }, '请选择核心能力'],
    [{ workItem: null }, '请选择细分方向'],
    [{ title: '' }, '请输入文章标题'],
    [{ content: '' }, '请输入文章简介'],
    [{ htmlText: '' }, '请输入文章内容'],
    [{}, null],
  ])('%o → %s', (patch, expected) => {
    expect(missingForPublication({ ...ready, ...patch })).toBe(expected);
  });
});

describe('an opened article', () => {
  it('fills video, voice, links and mentions from the record', () => {
    const detail: Partial<ArticleDetail> = {
      Cover: 4,
      CoverUrl: '/c.png',
      Title: 'T',
      Introduction: 'I',
      Vedio: '/v.mp4',
      Voice: '/a.mp3',
      VoiceTime: 9,
      Link: 'https://a,https://b,https://c',
      AtUserList: [{ Id: 2, Name: '甲' }],
      Content: '<p>x</p>',
      Content1: 'x',
    };
    const filled = formFromDetail(detail);
    // Without a comma in Vedio the split yields one part, so the cover falls back to an empty
    // string.
    expect(filled.videoList).toEqual([{ url: '/v.mp4', cover: '' }]);
    expect(filled.audioList).toEqual([{ url: '/a.mp3', time: 9 }]);
    expect(filled.linkList).toEqual(['https://a', 'https://b', 'https://c']);
    expect(filled.userList).toEqual([{ Id: 2, Name: '甲' }]);
    // Empty strings must give empty lists; splitting '' directly would give a list holding one
    // empty link.
    expect(formFromDetail({ Vedio: '', Voice: '', Link: '' })).toMatchObject({ videoList: [], audioList: [], linkList: [] });
  });
});

describe('mentions handed over by the picker', () => {
  it('takes Id (or FollowUserId) and adds a member once', () => {
    const a = mentionFrom({ Id: 7, FollowUserId: 7, Name: '七' });
    const b = mentionFrom({ FollowUserId: 8, Name: '八' });
    expect(mentionFrom(null)).toBeNull();
    // Neither id is present, so Number(undefined) is NaN and fails the integer check.
    expect(mentionFrom({ Name: 'nobody' })).toBeNull();
    let list = addMention([], a!);
    list = addMention(list, b!);
    // A new object with a known Id: duplicates are found by Id, not by reference, so the list
    // stays at two.
    list = addMention(list, { Id: 7, Name: '七' });
    expect(list).toEqual([
      { Id: 7, Name: '七' },
      { Id: 8, Name: '八' },
    ]);
  });
});
