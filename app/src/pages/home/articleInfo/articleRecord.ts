import type { ArticleDetail } from '@quorvin/protocol';

/** The article as the page holds it: the date cut to its day, the video split from its poster. */
export type ArticleView = ArticleDetail & { VedioCover: string };

export function emptyArticle(): ArticleView {
  return {
    Id: 0,
    Title: '',
    IsBoutique: false,
    Introduction: '',
    WordCountStr: '',
    Cover: 0,
    CoverUrl: '',
    CategoryName1: '',
    CategoryName2: '',
    UserId: 0,
    UserImg: '',
    UserName: '',
    UserTagList: [],
    UserIsMember: false,
    IsGainLike: false,
    GainLikeCount: 0,
    GainLikeCountStr: '0',
    CommentCount: 0,
    CommentCountStr: '0',
    Content: '',
    CreateTime: '',
    Vedio: '',
    VedioCover: '',
    Voice: '',
    VoiceTime: 0,
    LinkList: [],
    AtUserList: [],
    IsCollect: false,
    IsFollow: false,
    LastViewPage: 0,
    Content1: '',
    Link: '',
    CategoryId1: 0,
    CategoryId2: 0,
  };
}

/** The server's record with `CreateTime` cut before "T" and `Vedio` split at its comma. */
export function toArticleView(record: ArticleDetail): ArticleView {
  const [video = '', poster = ''] = String(record.Vedio ?? '').split(',');
  return {
    ...emptyArticle(),
    ...record,
    CreateTime: String(record.CreateTime ?? '').split('T')[0] ?? '',
    Vedio: video.trim(),
    VedioCover: poster.trim(),
    LinkList: record.LinkList ?? [],
    AtUserList: record.AtUserList ?? [],
    UserTagList: record.UserTagList ?? [],
  };
}

/** A counter as the lists show it: the number below 1000, then "1.2k" and "1.2w". */
export function countText(n: number): string {
  if (n < 1000) return String(Math.max(0, n));
  const [unit, size] = n < 10000 ? ['k', 1000] : ['w', 10000];
  const tenths = Math.floor((n / (size as number)) * 10) / 10;
  return `${tenths.toFixed(tenths % 1 === 0 ? 0 : 1)}${unit}`;
}
