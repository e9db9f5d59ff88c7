/**
 * Chinese texts for refused block, share and follow requests.
 */
export const OWN_CONTENT_MESSAGE = '不能拉黑自己的内容';

export const SHARE_NOTHING_MESSAGE = '请选择要分享的内容';

export const FOLLOW_MESSAGES = {
  self: '不能关注自己',
  unknownMember: '用户不存在',
} as const;

