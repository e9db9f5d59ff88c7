/** Search is a membership right. */
export const SEARCH_MEMBERS_ONLY = '搜索功能是会员特权，您还不是会员';
export const HISTORY_CLEARED = '清空成功';
export const YEAR_RANGE_WRONG = '年份范围不正确';
