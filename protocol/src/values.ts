/** Value sets that several operations and screens share. */

/** `Type` of `SetGainLike`. */
export const GainLikeType = {
  ArticleLike: 1,
  ArticleFavourite: 2,
  CommentLike: 4,
  PostLike: 8,
} as const;
export type GainLikeTypeValue = (typeof GainLikeType)[keyof typeof GainLikeType];

/** `Type` of `GetLike` interaction records: the like kinds plus a topic. */
export const LikeRecordType = { ...GainLikeType, Topic: 9 } as const;

/** `Type` of `JoinBlackList`. */
export const BlackListType = {
  Article: 1,
  Post: 2,
  Comment: 3,
} as const;
export type BlackListTypeValue = (typeof BlackListType)[keyof typeof BlackListType];

/** `Type` of `GetComment` and `SaveComment`: what is commented. */
export const CommentDataType = {
  Article: 1,
  Post: 2,
} as const;
export type CommentDataTypeValue = (typeof CommentDataType)[keyof typeof CommentDataType];

/** `CommentType`: a comment on the item, or a reply inside a comment's thread. */
export const CommentLevel = {
  Comment: 1,
  Reply: 2,
} as const;
export type CommentLevelValue = (typeof CommentLevel)[keyof typeof CommentLevel];

/**
 * The most rows one `GetComment` page holds. A client that wants more in one go (the resume of
 * a long read, the reload after a send) asks for them in pages of this size.
 */
export const COMMENT_PAGE_MAX = 300;

/** `ViewType` of `GetComment`. */
export const CommentView = {
  All: 0,
  AuthorOnly: 1,
} as const;
export type CommentViewValue = (typeof CommentView)[keyof typeof CommentView];

/** `Type` of `GetFollow`. */
export const FollowListType = {
  Follows: 1,
  Fans: 2,
} as const;
export type FollowListTypeValue = (typeof FollowListType)[keyof typeof FollowListType];

/** `Type` of `SaveReport`. */
export const ReportType = {
  Article: 1,
  Post: 2,
  Comment: 3,
} as const;
export type ReportTypeValue = (typeof ReportType)[keyof typeof ReportType];

/** `Type` of `GetCategory`. */
export const CategoryType = {
  /** 核心能力: an article's `CategoryId1`. */
  Ability: 1,
  /** 细分方向: an article's `CategoryId2`. */
  Direction: 2,
} as const;
export type CategoryTypeValue = (typeof CategoryType)[keyof typeof CategoryType];

/** `Type` of the home feed form of `GetArticle`. */
export const FeedType = {
  Recommended: 1,
  Followed: 2,
  Hot: 3,
} as const;
export type FeedTypeValue = (typeof FeedType)[keyof typeof FeedType];

/**
 * `Type` of `GetArticle` as a whole: the home feed's three kinds, plus the forms other
 * screens use: a member's articles (user page, my home page), search results, the category
 * browser.
 */
export const ArticleListType = {
  Member: 0,
  ...FeedType,
  Search: 4,
  Category: 5,
} as const;
export type ArticleListTypeValue = (typeof ArticleListType)[keyof typeof ArticleListType];

/** `Type` of a post media item. */
export const MediaType = {
  Picture: 1,
  Video: 2,
} as const;

/** `Sex` of a member. */
export const Sex = {
  Unset: 0,
  Male: 1,
  Female: 2,
} as const;

/** `VerifyStatus` of an article's featured application. */
export const VerifyStatus = {
  None: 0,
  UnderReview: 1,
  Featured: 2,
  Refused: 3,
} as const;

/** `Type` of a notice (`Message`). */
export const MessageType = {
  System: 1,
  ReportFeedback: 2,
} as const;

/** `PayType` of a card order. */
export const PayType = {
  Activity: 0,
  WeChat: 1,
  Alipay: 2,
  Apple: 3,
} as const;

/** `Type` of `SendCode`. */
export const CodeType = {
  Register: 1,
  Password: 2,
  SignIn: 3,
  BindPhone: 4,
} as const;
export type CodeTypeValue = (typeof CodeType)[keyof typeof CodeType];

/** `SortType` of the topic and post lists. */
export const NotesSort = {
  Newest: 0,
  Hottest: 1,
} as const;
export type NotesSortValue = (typeof NotesSort)[keyof typeof NotesSort];

/** Most media items (pictures and videos together) one post carries. */
export const MAX_POST_MEDIA = 9;
