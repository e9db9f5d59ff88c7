import { PUBLISHING_MESSAGES } from '@quorvin/protocol';

/** What the editor's refusals say; the screen shows them as they come. */
export const EDITOR_MESSAGES = {
  noAbility: '请选择核心能力',
  noDirection: '请选择细分方向',
  noTitle: '请输入文章标题',
  noIntroduction: '请输入文章简介',
  noContent: '请输入文章内容',
  unknownAbility: '所选核心能力不存在，请重新选择',
  unknownDirection: '所选细分方向不存在，请重新选择',
  foreignCover: '封面图片不存在或不是您上传的',
  foreignBodyPicture: '正文中的图片不存在或不是您上传的',
  badMentions: '提到的用户参数不正确',
  tooManyMentions: '最多提到50位用户',
  foreignVideo: '视频不存在或不是您上传的',
  foreignVideoCover: '视频封面不存在或不是您上传的',
  foreignVoice: '语音不存在或不是您上传的',
  /** A body nested deeper than any editor writes. */
  bodyTooDeep: '文章内容的排版层级过多，请简化格式后再提交',
  allowanceForNonMember: PUBLISHING_MESSAGES.forNonMember,
  allowanceUsedUp: PUBLISHING_MESSAGES.usedUp,
} as const;
