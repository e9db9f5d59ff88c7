/** The reply envelope every `api/` operation answers with. */
export interface Envelope<T = unknown> {
  /** 0 success; 1 a refusal the screen shows (`msg`), or a moderation refusal (`data` corrected). */
  code: number;
  msg: string;
  data?: T;
  /** New like count, on `SetGainLike`. */
  count?: number;
  /** Total number of comments, on comment lists. */
  totalCount?: number;
  /** Some older callers look at this instead of `code`. */
  success?: boolean;
}

/** Codes the server answers in the envelope. */
export const ReplyCode = {
  Ok: 0,
  Refused: 1,
  /** The token was refused: the client drops its session. */
  Unauthorised: 401,
} as const;

/** Body of the HTTP 500 reply for a disabled account. */
export interface DisabledReply {
  ExceptionMessage: string;
}

export const DISABLED_ACCOUNT_MESSAGE = '用户被禁用';

/** The message of a save refused for forbidden words; `data` then holds the corrected record. */
export const MODERATION_MESSAGE = '您的内容包含违禁内容，请更换后再提交';

/** Reply of the token endpoint on success. */
export interface TokenReply {
  access_token: string;
  token_type: 'bearer';
  /** Seconds until the token expires. */
  expires_in: number;
}

/** Reply of the token endpoint on refusal (HTTP 400). */
export interface TokenRefusal {
  error: string;
  error_description?: string;
}

/** The `logintype` header of the token request. */
export const LoginType = {
  Password: 1,
  Code: 2,
} as const;
export type LoginTypeValue = (typeof LoginType)[keyof typeof LoginType];
