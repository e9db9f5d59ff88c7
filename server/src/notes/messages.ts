/** The item named is not there, or was deleted. */
export const POST_MISSING = '帖子不存在';
