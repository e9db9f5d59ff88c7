/**
 * The records the server hands the client inside an envelope's `data`.
 * Field names are the server's own, letter for letter (`Vedio`, `VedioUrl`, `ShowTageList`).
 * Dates are texts of a date, the letter T and a time.
 */

/** A tag worn by a member, as the member record lists it. */
export interface ShownTag {
  IconUrl: string;
  TagId: number;
}

/** The signed-in member (`api/User/GetUserInfo`; stored as `LT_User`). */
export interface User {
  Id: number;
  Name: string;
  Code: string;
  Phone: string;
  HeadImage: number;
  HeadImageUrl: string;
  Title: string;
  /** 0 unset, 1 male, 2 female. */
  Sex: number;
  BirthdayStr: string;
  /** 0 or less: the profile is incomplete. */
  Age: number;
  CurrentIsVip: boolean;
  VipEndTimeStr: string;
  ArticleCount: number;
  FollowCount: number;
  FansCount: number;
  LikeCount: number;
  IsPublic: boolean;
  ShowTagList: ShownTag[];
  ShareCode: string;
  ShareVip: boolean;
  EmployId: number;
  AgentId: number;
  Day3: boolean;
  /** Muted: comments, replies and comment edits are refused. */
  Talk: boolean;
}

/** Another member's public profile (`api/Index/GetUserInfo` with `UserId`). */
export interface PublicProfile {
  Id: number;
  Name: string;
  Code: string;
  HeadImageUrl: string;
  Title: string;
  CurrentIsVip: boolean;
  ShowTagList: Pick<ShownTag, 'IconUrl'>[] | ShownTag[];
  IsPublic: boolean;
  FollowCount: number;
  FansCount: number;
  LikeCount: number;
}

/** A row of a follow or fan list (`api/Index/GetFollow`) and of the mention picker. */
export interface UserListItem {
  /** The followed member, in lists of `Type` 1. */
  FollowUserId?: number;
  /** The follower, in lists of `Type` 2. */
  UserId?: number;
  HeadImageUrl: string;
  Name: string;
  Title: string;
  CurrentIsVip: boolean;
  /** Tag pictures, on another member's lists and in the mention picker. */
  UserTagList?: string[];
  /** Tags with `IconUrl`, on the member's own lists. */
  ShowTagList?: Pick<ShownTag, 'IconUrl'>[];
  /** On the member's own fan list: the member follows this fan back. */
  IsFollow?: boolean;
}

/** A member found by `api/Index/SearchUser`. */
export interface FoundUser {
  Id: number;
  HeadImageUrl: string;
  Name: string;
  Title: string;
  CurrentIsVip: boolean;
  ShowTageList: string[];
}

/** A hot search entry (`api/Index/GetHotKeyWord`). */
export interface HotKeyword {
  Name: string;
  ArticleId: number;
}

/** Author fields repeated on content records so lists need no second request. */
export interface AuthorFields {
  UserId: number;
  UserImg: string;
  UserName: string;
  UserTagList: string[];
}

/** An article in a list (`GetArticle`, `MyArticle`, `MyHistory`, `MyCollege`). */
export interface Article extends AuthorFields {
  Id: number;
  /** The article id in favourite and history items. */
  ArticleId?: number;
  Title: string;
  IsBoutique: boolean;
  Introduction: string;
  WordCountStr: string;
  Cover: number;
  CoverUrl: string;
  CategoryName1: string;
  CategoryName2: string;
  UserIsMember: boolean;
  IsGainLike: boolean;
  GainLikeCount: number;
  GainLikeCountStr: string;
  CommentCount: number;
  CommentCountStr: string;
  CreateTime?: string;
  UpdateTime?: string;
  Content?: string;
  /** 1 under review, 2 featured, 3 refused (own lists). */
  VerifyStatus?: number;
  IsCollect?: boolean;
  /** Category names, on search rows. */
  CategoryList?: string[];
}

/** A member mentioned in an article. */
export interface MentionedUser {
  Id: number;
  Name: string;
}

/** An article's detail (`api/Index/GetArticeInfo` with `ArticelId`). */
export interface ArticleDetail extends Article {
  Content: string;
  CreateTime: string;
  /** Video address, a comma, its cover address; either may be missing. */
  Vedio: string;
  Voice: string;
  VoiceTime: number;
  LinkList: string[];
  AtUserList: MentionedUser[];
  IsCollect: boolean;
  IsFollow: boolean;
  LastViewPage: number;
  /** Plain text of the body. */
  Content1: string;
  /** `LinkList` joined by ",". */
  Link: string;
  CategoryId1: number;
  CategoryId2: number;
}

/** A topic of the notes section. */
export interface Topic {
  Id: number;
  Name: string;
  Content: string;
  CoverUrl: string;
  CommentCountStr: string;
  ShowCountStr: string;
}

/** A mention on a post: `Value`/`Text` in the detail, `Id`/`Name` in lists. */
export interface PostMention {
  Value?: number;
  Text?: string;
  Id?: number;
  Name?: string;
}

/** One item of a post's `Imgs` JSON text. */
export interface PostImgItem {
  /** 1 picture, 2 video. */
  Type: number;
  /** Picture address, or the video's cover. */
  ImgUrl: string;
  /** Video address; empty for a picture. */
  VedioUrl: string;
}

/** The media item the client derives from a post's `Imgs`. */
export interface PostMedia {
  Type: number;
  /** The cover address for a video, empty for a picture. */
  ImgUrl: string;
  /** The video address for a video, the picture address for a picture. */
  Url: string;
}

/** A post under a topic (`GetPosts`, `GetPostsInfo`, `MyPosts`). */
export interface Posts extends AuthorFields {
  Id: number;
  /** 0 or less when the topic was deleted. */
  TopicId: number;
  TopicName: string;
  UserVip: boolean;
  CreateTimeStr: string;
  Content: string;
  /** JSON text of `PostImgItem[]`, at most 9. */
  Imgs: string;
  ImgList: string[];
  Audio: string;
  /** Web addresses separated by ",". */
  Link: string;
  AtUserList: PostMention[];
  IsLike?: boolean;
  IsGainLike?: boolean;
  LikeCount: number;
  CommentCount: number;
}

/** A reply shown under a comment in a list. */
export interface CommentPreview {
  UserId: number;
  UserName: string;
  /** The member replied to; 0 when the reply answers the comment itself. */
  CommentUserId: number;
  CommentUserName: string;
  Content: string;
}

/** A comment or reply (`api/Index/GetComment`). */
export interface Comment extends AuthorFields {
  Id: number;
  UserVip: boolean;
  CreateTimeStr: string;
  Content: string;
  /** Picture ids separated by ","; empty when none. */
  Img: string;
  ImgList: string[];
  IsGainLike: boolean;
  LikeCount: number;
  CommentCount: number;
  CommentList: CommentPreview[];
  CommentUserId?: number;
  CommentUserName?: string;
}

/** A category (`api/Index/GetCategory` with `Type`). */
export interface Category {
  Id: number;
  Name: string;
}

/** A tag the member holds (`api/User/GetUserTag`). */
export interface UserTag {
  /** Sent as `UserTagId`. */
  Id: number;
  IconUrl: string;
  TagName: string;
  IsShow: boolean;
}

/** A tag inside a tag group. */
export interface TagGroupItem {
  Id: number;
  IconUrl: string;
  Name: string;
  UserIsGet: boolean;
}

/** A group of tags (`api/User/GetTag`). */
export interface TagGroup {
  TypeName: string;
  UserGetNumber: number;
  TotalNumber: number;
  List: TagGroupItem[];
}

/** A level of a tag. */
export interface TagLevel {
  IconUrl: string;
  Level: number;
}

/** A tag's detail (`api/User/GetTagInfo` with `TagId`). */
export interface TagDetail {
  Name: string;
  /** 1 to 4. */
  Type: number;
  Condition: string;
  TagList: TagLevel[];
  /** 0: not earned. */
  UserLevel: number;
  Number: number;
  UserIsShow: boolean;
  UserTagId: number;
}

/** A group of tag rules (`api/Index/GetTag`); note the lower-case `list`. */
export interface TagRuleGroup {
  Name: string;
  list: { Name: string; Condition: string }[];
}

/** A tag award pushed on the live channel and queued on the phone. */
export interface TagAward {
  UserTagId: number;
  TagId: number;
  TagName: string;
  Icon: string;
}

/** The login frame the app sends on the live channel once it is open. */
export interface LiveLoginFrame {
  /** 1: log in to the channel. */
  ActionType: 1;
  /** The member's `Id`. */
  From: number;
}

/** A frame the server pushes on the live channel; only awards are used by the app. */
export type LiveFrame = TagAward;

/** A membership card (`api/User/GetCard`). */
export interface Card {
  Id: number;
  Name: string;
  Price: number;
  LinePrice: number;
  /** Store product id for in-app purchase on iOS. */
  ProductCode: string;
}

/** A card order just created (`api/User/GetCardInfo`). */
export interface CardOrder {
  /** Sent as `OrderId`. */
  Id: number;
}

/** A paid or granted card order (`api/User/GetCardOrder`). */
export interface CardOrderRecord {
  CardName: string;
  Amount: number;
  EndTimeStr: string;
  /** 0 activity, 1 WeChat Pay, 2 Alipay. */
  PayType: number;
  PayTimeStr: string;
}

/** The activity count (`api/User/GetCommentCount`). */
export interface ActivityCount {
  count: number;
  IsGetVip: boolean;
}

/** A member the caller invited (`api/User/GetShareUserList`). */
export interface InvitedUser {
  HeadImageUrl: string;
  Name: string;
}

/** A notice (`api/Index/GetMessage`, `GetMessageInfo`). */
export interface Message {
  Id: number;
  /** 1 system push, 2 report feedback, other app notice. */
  Type: number;
  Title: string;
  Content: string;
  CreateTime: string;
  IsRead: boolean;
}

/** A reply to the member (`api/Index/GetMyComment`). */
export interface ReplyToMe extends AuthorFields {
  Id: number;
  /** The comment heading the thread; 0 for a reply at the top level. */
  CommentId: number;
  UserIsMember: boolean;
  CreateTimeStr: string;
  Content: string;
  /** HTML naming the article or post. */
  DataName: string;
  DataId: number;
  /** 1 article, otherwise post. */
  Type: number;
}

/** A mention of the member (`api/Index/GetAt`). */
export interface MentionOfMe {
  UserImg: string;
  UserName: string;
  CreateTime: string;
  AtUserList: string[];
  Content: string;
  DataName: string;
  DataId: number;
  /** 1 article, 2 post. */
  Type: number;
}

/** A like of the member's content (`api/Index/GetLike`). */
export interface LikeOfMine {
  UserImg: string;
  UserName: string;
  CreateTime: string;
  /** The `SetGainLike` kinds, or 9 a topic. */
  Type: number;
  /** HTML naming the item. */
  Name: string;
  ArticleId: number;
  PostsId: number;
  CommentId: number;
  TopicId: number;
}

/** One of the member's own comments (`api/Index/MyComment`). */
export interface OwnComment extends Omit<AuthorFields, 'UserTagList'> {
  Id: number;
  UserTagList?: string[];
  UserVip?: boolean;
  CreateTimeStr: string;
  Content: string;
  DataName: string;
  /** 1 article, other post. */
  Type: number;
  DataId: number;
}

/** A draft (`api/Index/MyArticle` with `IsDraft`=true). */
export interface Draft {
  Id: number;
  Title: string;
  CreateTime: string;
  CoverUrl: string;
}

/** The review of a featured application (`api/Index/GetArticelStatus`). */
export interface ReviewRecord {
  VerifyStatus: number;
  VerifyRemark: string;
  VerifyTime: string;
  ApplyTime: string;
}

/** The server-wide settings record (`api/User/GetBaseSetting`). */
export interface BaseSetting {
  AppVersion: string;
  AppDescription: string;
  AppUrl: string;
  DroidVersion: string;
  DroidDescription: string;
  ApkFileName: string;
  PrivacyProtocolCode: string;
  ServiceProtocol: string;
  PrivacyProtocol: string;
  MemberProtocol: string;
  InviteRule: string;
  InviteFriendsSwitch: boolean;
  /** Ranges separated by ",", each a first and a last year joined by "—". */
  AgeYears: string;
  ServiceDescription: string;
  ServiceEmail: string;
}

/** The picture upload reply's `data`. */
export interface UploadedPicture {
  pictureId: number;
  imageUrl: string;
}

/** The video upload reply's `data`. */
export interface UploadedVideo {
  /** The video's address. */
  url: string;
  /** Its path on the server ("/files/..."). */
  path: string;
  /** Path of its cover picture ("/files/..."); the client puts the base URL in front. */
  Cover: string;
}
