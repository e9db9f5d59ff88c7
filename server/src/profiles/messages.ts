/**
 * Holds the message saying that the user does not exist.
 */
export const UNKNOWN_MEMBER = '用户不存在';
