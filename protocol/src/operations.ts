/**
 * Every server operation by name: its path (relative to the server base URL) and method.
 * Both sides import this table, so a path is written in one place only.
 */
export type Method = 'GET' | 'POST';

interface Operation {
  readonly path: string;
  readonly method: Method;
}

const get = (path: string): Operation => ({ path, method: 'GET' });
const post = (path: string): Operation => ({ path, method: 'POST' });

export const Ops = {
  // Shared operations.
  SetGainLike: get('api/Index/SetGainLike'),
  Follow: get('api/Index/Follow'),
  GetUserFollow: get('api/Index/GetUserFollow'),
  JoinBlackList: get('api/Index/JoinBlackList'),
  SaveShare: get('api/Index/SaveShare'),
  DeleteArticle: get('api/Index/DeleteArticle'),
  DeletePosts: get('api/Index/DeletePosts'),
  DeleteComment: get('api/Index/DeleteComment'),
  GetComment: get('api/Index/GetComment'),
  SaveComment: post('api/Index/SaveComment'),
  SaveEditComment: post('api/Index/SaveEditComment'),
  GetUserInfo: get('api/User/GetUserInfo'),
  GetPublicUserInfo: get('api/Index/GetUserInfo'),
  GetBaseSetting: get('api/User/GetBaseSetting'),
  GetFollow: get('api/Index/GetFollow'),

  // Shell.
  GetMessageCount: get('api/Index/GetMessageCount'),

  // Account.
  SendCode: get('api/User/SendCode'),
  RegistUser: post('api/User/RegistUser'),
  ChangPassword: get('api/User/ChangPassword'),
  ValidatorPhone: get('api/User/ValidatorPhone'),
  BindPhone: get('api/User/BindPhone'),
  Loginout: get('api/User/Loginout'),
  SaveUserInfo: post('api/User/SaveUserInfo'),

  // Discovery.
  GetArticle: get('api/Index/GetArticle'),
  GetYear: get('api/Index/GetYear'),
  GetCategory: get('api/Index/GetCategory'),
  SearchUser: get('api/Index/SearchUser'),
  GetHotKeyWord: get('api/Index/GetHotKeyWord'),
  GetSearchHistory: get('api/Index/GetSearchHistory'),
  DeleteSearchHistory: get('api/Index/DeleteSearchHistory'),

  // Articles.
  GetArticeInfo: get('api/Index/GetArticeInfo'),
  SaveArticle: post('api/Index/SaveArticle'),
  SaveReport: post('api/Index/SaveReport'),

  // Notes.
  GetTopic: get('api/Index/GetTopic'),
  GetTopicInfo: get('api/Index/GetTopicInfo'),
  GetPosts: get('api/Index/GetPosts'),
  GetPostsInfo: get('api/Index/GetPostsInfo'),
  SavePosts: post('api/Index/SavePosts'),

  // Messages.
  GetMessage: get('api/Index/GetMessage'),
  DeleteMessage: get('api/Index/DeleteMessage'),
  SetAllMessageRead: get('api/Index/SetAllMessageRead'),
  GetMyCommentCount: get('api/Index/GetMyCommentCount'),
  GetNoReadAtCount: get('api/Index/GetNoReadAtCount'),
  GetNoReadLikeCount: get('api/Index/GetNoReadLikeCount'),
  GetMyComment: get('api/Index/GetMyComment'),
  GetAt: get('api/Index/GetAt'),
  GetLike: get('api/Index/GetLike'),
  GetMessageInfo: get('api/Index/GetMessageInfo'),

  // Profiles and my centre.
  UpdatePublic: get('api/User/UpdatePublic'),
  MyArticle: get('api/Index/MyArticle'),
  MyPosts: get('api/Index/MyPosts'),
  MyCollege: get('api/Index/MyCollege'),
  MyComment: get('api/Index/MyComment'),
  MyHistory: get('api/Index/MyHistory'),
  ClearHistory: get('api/Index/ClearHistory'),

  // Membership, invitations, tags, featured status.
  GetCard: get('api/User/GetCard'),
  GetCardInfo: get('api/User/GetCardInfo'),
  OrderPay: get('api/User/OrderPay'),
  SaveIosCardOrder: post('api/User/SaveIosCardOrder'),
  GetCardOrder: get('api/User/GetCardOrder'),
  GetCommentCount: get('api/User/GetCommentCount'),
  GetShareUserList: get('api/User/GetShareUserList'),
  CreateErCode: get('api/Index/CreateErCode'),
  UserGetShareVip: get('api/User/UserGetShareVip'),
  SetShareCode: get('api/User/SetShareCode'),
  GetTag: get('api/User/GetTag'),
  GetTagRules: get('api/Index/GetTag'),
  GetUserTag: get('api/User/GetUserTag'),
  GetTagInfo: get('api/User/GetTagInfo'),
  SetUserTag: get('api/User/SetUserTag'),
  ApplyArticle: get('api/Index/ApplyArticle'),
  GetArticelStatus: get('api/Index/GetArticelStatus'),
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof Ops;

/** Endpoints outside `api/`: the token request, uploads, the invitation page. */
export const Endpoints = {
  token: '/token',
  /** Revokes an access token (OAuth 2.0 token revocation): form-encoded `token`. */
  revokeToken: '/token/revoke',
  uploadPicture: '/api/Common/UploadPicture',
  uploadFile: '/api/Common/FileUpload',
  invitation: '/H5/register.html',
  logo: '/logo.png',
  /** The live notice channel (WebSocket). */
  live: '/ws',
} as const;

/**
 * The first WebSocket subprotocol of the live channel. A browser, which cannot set headers on
 * a WebSocket, offers [LIVE_SUBPROTOCOL, token] (the token without "Bearer "); the server
 * answers with LIVE_SUBPROTOCOL. The phone wrapper may send the Authorization header instead.
 */
export const LIVE_SUBPROTOCOL = 'quorvin';
