/**
 * Refusal text for a system notice the member cannot see.
 */
export const MESSAGE_MESSAGES = {
  missing: '消息不存在或已被删除',
} as const;
