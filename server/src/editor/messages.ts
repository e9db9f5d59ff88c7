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
  /** A member without membership who already has an article. */
  allowanceForNonMember: '普通用户只可发布一篇文章，开通会员后可再发布一篇',
  /** Everybody's ceiling. */
  allowanceUsedUp: '您的主题文章发布次数已用完，无法再发布新文章',
} as const;
