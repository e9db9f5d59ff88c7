import { MAX_POST_MEDIA } from '@quorvin/protocol';

/** The item named is not there, or was deleted. */
export const POST_MISSING = '帖子不存在';

export const TOPIC_MISSING = '话题不存在';

export const POST_MESSAGES = {
  empty: '请输入帖子内容',
  unknownMention: '@的用户不存在',
} as const;

export const MEDIA_MESSAGES = {
  malformed: '图片或视频参数不正确',
  tooMany: `最多上传${MAX_POST_MEDIA}个图片或视频文件`,
  foreign: '图片或视频不存在或不是您上传的',
} as const;
