/**
 * Refuses an `Ages` filter that `parseAges` cannot match, such as "95".
 */
export const AGES_MESSAGE = '年龄格式不正确';
