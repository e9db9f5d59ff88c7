/** What the featured-application operations answer, letter for letter as the app shows it. */
export const FEATURED_MESSAGES = {
  noneChosen: '请选择文章',
  tooMany: '一次最多申请20篇文章',
  unknownArticle: '文章不存在',
  notPublished: '草稿不能申请精品',
  underReview: '文章正在审核中',
  alreadyFeatured: '文章已是精品',
  tooShort: '文章字数不少于1000字',
  fewTopics: '需回复过5个以上小记话题',
} as const;

/** The notices that tell an author the outcome of a review. */
export const REVIEW_NOTICES = {
  passedTitle: '精品申请已通过',
  passed: (title: string) => `您的文章《${title}》已通过精品审核。`,
  refusedTitle: '精品申请未通过',
  refused: (title: string, reason: string) => `您的文章《${title}》未通过精品审核。原因：${reason}`,
} as const;
