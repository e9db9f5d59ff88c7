/** The item named is not there, or was deleted. */
export const ARTICLE_MISSING = '文章不存在';

export const ARTICLE_GONE = '文章不存在或已删除';
