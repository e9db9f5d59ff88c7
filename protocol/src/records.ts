/**
 * The records the server hands the client inside an envelope's `data`.
 * Field names are the server's own, letter for letter (`Vedio`, `VedioUrl`, `ShowTageList`).
 * Dates are texts of a date, the letter T and a time.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';


/** A tag worn by a member, as the member record lists it. */
export const ShownTag = Type.Object({
  IconUrl: Type.String(),
  TagId: Type.Number(),
});
export type ShownTag = Static<typeof ShownTag>;

/** The signed-in member (`api/User/GetUserInfo`; stored as `LT_User`). */
export const User = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
  Code: Type.String(),
  Phone: Type.String(),
  HeadImage: Type.Number(),
  HeadImageUrl: Type.String(),
  Title: Type.String(),
  /** 0 unset, 1 male, 2 female. */
  Sex: Type.Number(),
  BirthdayStr: Type.String(),
  /** 0 or less: the profile is incomplete. */
  Age: Type.Number(),
  CurrentIsVip: Type.Boolean(),
  VipEndTimeStr: Type.String(),
  ArticleCount: Type.Number(),
  FollowCount: Type.Number(),
  FansCount: Type.Number(),
  LikeCount: Type.Number(),
  IsPublic: Type.Boolean(),
  ShowTagList: Type.Array(ShownTag),
  ShareCode: Type.String(),
  ShareVip: Type.Boolean(),
  EmployId: Type.Number(),
  AgentId: Type.Number(),
  Day3: Type.Boolean(),
  /** Muted: comments, replies and comment edits are refused. */
  Talk: Type.Boolean(),
});
export type User = Static<typeof User>;

/** Another member's public profile (`api/Index/GetUserInfo` with `UserId`). */
export const PublicProfile = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
  Code: Type.String(),
  HeadImageUrl: Type.String(),
  Title: Type.String(),
  CurrentIsVip: Type.Boolean(),
  // The full tag first: a reply serialiser takes the first form that fits, and the shorter
  // one would drop `TagId`.
  ShowTagList: Type.Union([Type.Array(ShownTag), Type.Array(Type.Pick(ShownTag, ['IconUrl']))]),
  IsPublic: Type.Boolean(),
  FollowCount: Type.Number(),
  FansCount: Type.Number(),
  LikeCount: Type.Number(),
});
export type PublicProfile = Static<typeof PublicProfile>;

/** A row of a follow or fan list (`api/Index/GetFollow`) and of the mention picker. */
export const UserListItem = Type.Object({
  /** The followed member, in lists of `Type` 1. */
  FollowUserId: Type.Optional(Type.Number()),
  /** The follower, in lists of `Type` 2. */
  UserId: Type.Optional(Type.Number()),
  HeadImageUrl: Type.String(),
  Name: Type.String(),
  Title: Type.String(),
  CurrentIsVip: Type.Boolean(),
  /** Tag pictures, on another member's lists and in the mention picker. */
  UserTagList: Type.Optional(Type.Array(Type.String())),
  /** Tags with `IconUrl`, on the member's own lists. */
  ShowTagList: Type.Optional(Type.Array(Type.Pick(ShownTag, ['IconUrl']))),
  /** On the member's own fan list: the member follows this fan back. */
  IsFollow: Type.Optional(Type.Boolean()),
});
export type UserListItem = Static<typeof UserListItem>;

/** A member found by `api/Index/SearchUser`. */
export const FoundUser = Type.Object({
  Id: Type.Number(),
  HeadImageUrl: Type.String(),
  Name: Type.String(),
  Title: Type.String(),
  CurrentIsVip: Type.Boolean(),
  ShowTageList: Type.Array(Type.String()),
});
export type FoundUser = Static<typeof FoundUser>;

/** A hot search entry (`api/Index/GetHotKeyWord`). */
export const HotKeyword = Type.Object({
  Name: Type.String(),
  ArticleId: Type.Number(),
});
export type HotKeyword = Static<typeof HotKeyword>;

/** Author fields repeated on content records so lists need no second request. */
export const AuthorFields = Type.Object({
  UserId: Type.Number(),
  UserImg: Type.String(),
  UserName: Type.String(),
  UserTagList: Type.Array(Type.String()),
});
export type AuthorFields = Static<typeof AuthorFields>;

/** An article in a list (`GetArticle`, `MyArticle`, `MyHistory`, `MyCollege`). */
export const Article = Type.Composite([
  AuthorFields,
  Type.Object({
    Id: Type.Number(),
    /** The article id in favourite and history items. */
    ArticleId: Type.Optional(Type.Number()),
    Title: Type.String(),
    IsBoutique: Type.Boolean(),
    Introduction: Type.String(),
    WordCountStr: Type.String(),
    Cover: Type.Number(),
    CoverUrl: Type.String(),
    CategoryName1: Type.String(),
    CategoryName2: Type.String(),
    UserIsMember: Type.Boolean(),
    IsGainLike: Type.Boolean(),
    GainLikeCount: Type.Number(),
    GainLikeCountStr: Type.String(),
    CommentCount: Type.Number(),
    CommentCountStr: Type.String(),
    CreateTime: Type.Optional(Type.String()),
    UpdateTime: Type.Optional(Type.String()),
    Content: Type.Optional(Type.String()),
    /** 1 under review, 2 featured, 3 refused (own lists). */
    VerifyStatus: Type.Optional(Type.Number()),
    IsCollect: Type.Optional(Type.Boolean()),
    /** Category names, on search rows. */
    CategoryList: Type.Optional(Type.Array(Type.String())),
  }),
]);
export type Article = Static<typeof Article>;

/** A member mentioned in an article. */
export const MentionedUser = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
});
export type MentionedUser = Static<typeof MentionedUser>;

/** An article's detail (`api/Index/GetArticeInfo` with `ArticelId`). */
export const ArticleDetail = Type.Composite([
  Article,
  Type.Object({
    Content: Type.String(),
    CreateTime: Type.String(),
    /** Video address, a comma, its cover address; either may be missing. */
    Vedio: Type.String(),
    Voice: Type.String(),
    VoiceTime: Type.Number(),
    LinkList: Type.Array(Type.String()),
    AtUserList: Type.Array(MentionedUser),
    IsCollect: Type.Boolean(),
    IsFollow: Type.Boolean(),
    LastViewPage: Type.Number(),
    /** Plain text of the body. */
    Content1: Type.String(),
    /** `LinkList` joined by ",". */
    Link: Type.String(),
    CategoryId1: Type.Number(),
    CategoryId2: Type.Number(),
  }),
]);
export type ArticleDetail = Static<typeof ArticleDetail>;

/** A topic of the notes section. */
export const Topic = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
  Content: Type.String(),
  CoverUrl: Type.String(),
  CommentCountStr: Type.String(),
  ShowCountStr: Type.String(),
});
export type Topic = Static<typeof Topic>;

/** A mention on a post: `Value`/`Text` in the detail, `Id`/`Name` in lists. */
export const PostMention = Type.Object({
  Value: Type.Optional(Type.Number()),
  Text: Type.Optional(Type.String()),
  Id: Type.Optional(Type.Number()),
  Name: Type.Optional(Type.String()),
});
export type PostMention = Static<typeof PostMention>;

/** One item of a post's `Imgs` JSON text. */
export const PostImgItem = Type.Object({
  /** 1 picture, 2 video. */
  Type: Type.Number(),
  /** Picture address, or the video's cover. */
  ImgUrl: Type.String(),
  /** Video address; empty for a picture. */
  VedioUrl: Type.String(),
});
export type PostImgItem = Static<typeof PostImgItem>;

/** The media item the client derives from a post's `Imgs`. */
export const PostMedia = Type.Object({
  Type: Type.Number(),
  /** The cover address for a video, empty for a picture. */
  ImgUrl: Type.String(),
  /** The video address for a video, the picture address for a picture. */
  Url: Type.String(),
});
export type PostMedia = Static<typeof PostMedia>;

/** A post under a topic (`GetPosts`, `GetPostsInfo`, `MyPosts`). */
export const Posts = Type.Composite([
  AuthorFields,
  Type.Object({
    Id: Type.Number(),
    /** 0 or less when the topic was deleted. */
    TopicId: Type.Number(),
    TopicName: Type.String(),
    UserVip: Type.Boolean(),
    CreateTimeStr: Type.String(),
    Content: Type.String(),
    /** JSON text of `PostImgItem[]`, at most 9. */
    Imgs: Type.String(),
    ImgList: Type.Array(Type.String()),
    Audio: Type.String(),
    /** Web addresses separated by ",". */
    Link: Type.String(),
    AtUserList: Type.Array(PostMention),
    IsLike: Type.Optional(Type.Boolean()),
    IsGainLike: Type.Optional(Type.Boolean()),
    LikeCount: Type.Number(),
    CommentCount: Type.Number(),
  }),
]);
export type Posts = Static<typeof Posts>;

/** A reply shown under a comment in a list. */
export const CommentPreview = Type.Object({
  UserId: Type.Number(),
  UserName: Type.String(),
  /** The member replied to; 0 when the reply answers the comment itself. */
  CommentUserId: Type.Number(),
  CommentUserName: Type.String(),
  Content: Type.String(),
});
export type CommentPreview = Static<typeof CommentPreview>;

/** A comment or reply (`api/Index/GetComment`). */
export const Comment = Type.Composite([
  AuthorFields,
  Type.Object({
    Id: Type.Number(),
    UserVip: Type.Boolean(),
    CreateTimeStr: Type.String(),
    Content: Type.String(),
    /** Picture ids separated by ","; empty when none. */
    Img: Type.String(),
    ImgList: Type.Array(Type.String()),
    IsGainLike: Type.Boolean(),
    LikeCount: Type.Number(),
    CommentCount: Type.Number(),
    CommentList: Type.Array(CommentPreview),
    CommentUserId: Type.Optional(Type.Number()),
    CommentUserName: Type.Optional(Type.String()),
  }),
]);
export type Comment = Static<typeof Comment>;

/** A category (`api/Index/GetCategory` with `Type`). */
export const Category = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
});
export type Category = Static<typeof Category>;

/** A tag the member holds (`api/User/GetUserTag`). */
export const UserTag = Type.Object({
  /** Sent as `UserTagId`. */
  Id: Type.Number(),
  IconUrl: Type.String(),
  TagName: Type.String(),
  IsShow: Type.Boolean(),
});
export type UserTag = Static<typeof UserTag>;

/** A tag inside a tag group. */
export const TagGroupItem = Type.Object({
  Id: Type.Number(),
  IconUrl: Type.String(),
  Name: Type.String(),
  UserIsGet: Type.Boolean(),
});
export type TagGroupItem = Static<typeof TagGroupItem>;

/** A group of tags (`api/User/GetTag`). */
export const TagGroup = Type.Object({
  TypeName: Type.String(),
  UserGetNumber: Type.Number(),
  TotalNumber: Type.Number(),
  List: Type.Array(TagGroupItem),
});
export type TagGroup = Static<typeof TagGroup>;

/** A level of a tag. */
export const TagLevel = Type.Object({
  IconUrl: Type.String(),
  Level: Type.Number(),
});
export type TagLevel = Static<typeof TagLevel>;

/** A tag's detail (`api/User/GetTagInfo` with `TagId`). */
export const TagDetail = Type.Object({
  Name: Type.String(),
  /** 1 to 4. */
  Type: Type.Number(),
  Condition: Type.String(),
  TagList: Type.Array(TagLevel),
  /** 0: not earned. */
  UserLevel: Type.Number(),
  Number: Type.Number(),
  UserIsShow: Type.Boolean(),
  UserTagId: Type.Number(),
});
export type TagDetail = Static<typeof TagDetail>;

/** A group of tag rules (`api/Index/GetTag`); note the lower-case `list`. */
export const TagRuleGroup = Type.Object({
  Name: Type.String(),
  list: Type.Array(Type.Object({ Name: Type.String(), Condition: Type.String() })),
});
export type TagRuleGroup = Static<typeof TagRuleGroup>;

/** A tag award pushed on the live channel and queued on the phone. */
export const TagAward = Type.Object({
  UserTagId: Type.Number(),
  TagId: Type.Number(),
  TagName: Type.String(),
  Icon: Type.String(),
});
export type TagAward = Static<typeof TagAward>;

/** The login frame the app sends on the live channel once it is open. */
export const LiveLoginFrame = Type.Object({
  /** 1: log in to the channel. */
  ActionType: Type.Literal(1),
  /** The member's `Id`. */
  From: Type.Number(),
});
export type LiveLoginFrame = Static<typeof LiveLoginFrame>;

/**
 * A new notice pushed on the live channel: the app refreshes its message badge. `NoticeKind`
 * names the list it joined: 0 the system notices, 1 replies, 2 mentions, 3 likes. It carries
 * no `TagId`, so the award queue passes it by.
 */
export const NoticeFrame = Type.Object({
  NoticeKind: Type.Number(),
});
export type NoticeFrame = Static<typeof NoticeFrame>;

/** A frame the server pushes on the live channel: a tag award or a new notice. */
export const LiveFrame = Type.Union([TagAward, NoticeFrame]);
export type LiveFrame = Static<typeof LiveFrame>;

/** A membership card (`api/User/GetCard`). */
export const Card = Type.Object({
  Id: Type.Number(),
  Name: Type.String(),
  Price: Type.Number(),
  LinePrice: Type.Number(),
  /** Store product id for in-app purchase on iOS. */
  ProductCode: Type.String(),
});
export type Card = Static<typeof Card>;

/** A card order just created (`api/User/GetCardInfo`). */
export const CardOrder = Type.Object({
  /** Sent as `OrderId`. */
  Id: Type.Number(),
});
export type CardOrder = Static<typeof CardOrder>;

/** A paid or granted card order (`api/User/GetCardOrder`). */
export const CardOrderRecord = Type.Object({
  CardName: Type.String(),
  Amount: Type.Number(),
  EndTimeStr: Type.String(),
  /** 0 activity, 1 WeChat Pay, 2 Alipay. */
  PayType: Type.Number(),
  PayTimeStr: Type.String(),
});
export type CardOrderRecord = Static<typeof CardOrderRecord>;

/** The activity count (`api/User/GetCommentCount`). */
export const ActivityCount = Type.Object({
  count: Type.Number(),
  IsGetVip: Type.Boolean(),
});
export type ActivityCount = Static<typeof ActivityCount>;

/** A member the caller invited (`api/User/GetShareUserList`). */
export const InvitedUser = Type.Object({
  HeadImageUrl: Type.String(),
  Name: Type.String(),
});
export type InvitedUser = Static<typeof InvitedUser>;

/** A notice (`api/Index/GetMessage`, `GetMessageInfo`). */
export const Message = Type.Object({
  Id: Type.Number(),
  /** 1 system push, 2 report feedback, other app notice. */
  Type: Type.Number(),
  Title: Type.String(),
  Content: Type.String(),
  CreateTime: Type.String(),
  IsRead: Type.Boolean(),
});
export type Message = Static<typeof Message>;

/** A reply to the member (`api/Index/GetMyComment`). */
export const ReplyToMe = Type.Composite([
  AuthorFields,
  Type.Object({
    Id: Type.Number(),
    /** The comment heading the thread; 0 for a reply at the top level. */
    CommentId: Type.Number(),
    UserIsMember: Type.Boolean(),
    CreateTimeStr: Type.String(),
    Content: Type.String(),
    /** HTML naming the article or post. */
    DataName: Type.String(),
    DataId: Type.Number(),
    /** 1 article, otherwise post. */
    Type: Type.Number(),
  }),
]);
export type ReplyToMe = Static<typeof ReplyToMe>;

/** A mention of the member (`api/Index/GetAt`). */
export const MentionOfMe = Type.Object({
  UserImg: Type.String(),
  UserName: Type.String(),
  CreateTime: Type.String(),
  AtUserList: Type.Array(Type.String()),
  Content: Type.String(),
  DataName: Type.String(),
  DataId: Type.Number(),
  /** 1 article, 2 post. */
  Type: Type.Number(),
});
export type MentionOfMe = Static<typeof MentionOfMe>;

/** A like of the member's content (`api/Index/GetLike`). */
export const LikeOfMine = Type.Object({
  UserImg: Type.String(),
  UserName: Type.String(),
  CreateTime: Type.String(),
  /** The `SetGainLike` kinds, or 9 a topic. */
  Type: Type.Number(),
  /** HTML naming the item. */
  Name: Type.String(),
  ArticleId: Type.Number(),
  PostsId: Type.Number(),
  CommentId: Type.Number(),
  TopicId: Type.Number(),
});
export type LikeOfMine = Static<typeof LikeOfMine>;

/** One of the member's own comments (`api/Index/MyComment`). */
export const OwnComment = Type.Composite([
  Type.Omit(AuthorFields, ['UserTagList']),
  Type.Object({
    Id: Type.Number(),
    UserTagList: Type.Optional(Type.Array(Type.String())),
    UserVip: Type.Optional(Type.Boolean()),
    CreateTimeStr: Type.String(),
    Content: Type.String(),
    DataName: Type.String(),
    /** 1 article, other post. */
    Type: Type.Number(),
    DataId: Type.Number(),
  }),
]);
export type OwnComment = Static<typeof OwnComment>;

/** A draft (`api/Index/MyArticle` with `IsDraft`=true). */
export const Draft = Type.Object({
  Id: Type.Number(),
  Title: Type.String(),
  CreateTime: Type.String(),
  CoverUrl: Type.String(),
});
export type Draft = Static<typeof Draft>;

/** The review of a featured application (`api/Index/GetArticelStatus`). */
export const ReviewRecord = Type.Object({
  VerifyStatus: Type.Number(),
  VerifyRemark: Type.String(),
  VerifyTime: Type.String(),
  ApplyTime: Type.String(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/** The server-wide settings record (`api/User/GetBaseSetting`). */
export const BaseSetting = Type.Object({
  AppVersion: Type.String(),
  AppDescription: Type.String(),
  AppUrl: Type.String(),
  DroidVersion: Type.String(),
  DroidDescription: Type.String(),
  ApkFileName: Type.String(),
  PrivacyProtocolCode: Type.String(),
  ServiceProtocol: Type.String(),
  PrivacyProtocol: Type.String(),
  MemberProtocol: Type.String(),
  InviteRule: Type.String(),
  InviteFriendsSwitch: Type.Boolean(),
  /** Ranges separated by ",", each a first and a last year joined by "—". */
  AgeYears: Type.String(),
  ServiceDescription: Type.String(),
  ServiceEmail: Type.String(),
});
export type BaseSetting = Static<typeof BaseSetting>;

/** The picture upload reply's `data`. */
export const UploadedPicture = Type.Object({
  pictureId: Type.Number(),
  imageUrl: Type.String(),
});
export type UploadedPicture = Static<typeof UploadedPicture>;

/** The video upload reply's `data`. */
export const UploadedVideo = Type.Object({
  /** The video's address. */
  url: Type.String(),
  /** Its path on the server ("/files/..."). */
  path: Type.String(),
  /** Path of its cover picture ("/files/..."); the client puts the base URL in front. */
  Cover: Type.String(),
});
export type UploadedVideo = Static<typeof UploadedVideo>;
