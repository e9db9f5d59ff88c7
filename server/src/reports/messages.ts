/**
 * Refusal texts for the checks a new report must pass.
 */
export const REPORT_MESSAGES = {
  noRemark: '请输入举报理由',
  missing: '举报的内容不存在或已被删除',
  ownContent: '不能举报自己的内容',
  repeated: '您已举报过该内容',
  tooManyPictures: '图片证据最多2张',
  notOwnPictures: '图片不存在或不是您上传的',
} as const;
