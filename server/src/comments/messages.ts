import { MAX_COMMENT_PICTURES, MUTED_MESSAGE } from '@quorvin/protocol';

/** The item named is not there, or was deleted. */
export const COMMENT_MISSING = '评论不存在';

/** What the comment operations refuse with. */
export const COMMENT_MESSAGES = {
  muted: MUTED_MESSAGE,
  emptyComment: '请输入评论内容',
  emptyEdit: '请输入内容',
  answeredMissing: '回复的用户不存在',
} as const;

export const PICTURE_MESSAGES = {
  badIds: '图片参数不正确',
  tooMany: `最多上传${MAX_COMMENT_PICTURES}张图片`,
  notOwn: '图片不存在或不是您上传的',
} as const;
