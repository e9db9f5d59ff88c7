/** Only the author may change or remove what they wrote. */
export const NOT_AUTHOR = {
  delete: '无权删除',
  edit: '无权修改',
} as const;

/** Refusals of any operation: bad input the schema could not name, unknown paths, faults. */
export const HTTP_MESSAGES = {
  badParameters: '参数不正确',
  badRequest: '请求不正确',
  noSuchOperation: '接口不存在',
  serverBusy: '服务器繁忙，请稍后再试',
  /** The disk is full: uploads and writes wait until space returns. */
  diskFull: '服务器存储空间不足，请稍后再试',
} as const;

/** Fastify's own client errors, by code. */
export const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容格式不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
};
