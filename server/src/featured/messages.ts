/** The notices that tell an author the outcome of a review. */
export const REVIEW_NOTICES = {
  passedTitle: '精品申请已通过',
  passed: (title: string) => `您的文章《${title}》已通过精品审核。`,
  refusedTitle: '精品申请未通过',
  refused: (title: string, reason: string) => `您的文章《${title}》未通过精品审核。原因：${reason}`,
} as const;
