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
  badVideo: '视频地址不正确',
  badVoice: '语音地址不正确',
  allowanceForNonMember: PUBLISHING_MESSAGES.forNonMember,
  allowanceUsedUp: PUBLISHING_MESSAGES.usedUp,
} as const;
