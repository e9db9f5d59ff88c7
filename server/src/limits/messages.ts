/**
 * The text requireAllowance refuses with once an allowance is used up.
 */
export const TOO_FREQUENT = '操作太频繁，请稍后再试';
