/**
 * Texts for refused uploads, keyed by reason.
 */
export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  tooLarge: '文件过大',
  empty: '文件内容为空',
  notPicture: '请上传JPG、PNG、GIF或WebP格式的图片',
  notVideo: '请上传MP4、MOV或WebM格式的视频',
} as const;

/**
 * `quota` is thrown once stored bytes reach `uploadQuotaBytes`, equality included.
 */
export const UPLOAD_LIMIT_MESSAGES = {
  quota: '上传空间已用完，无法继续上传',
  pictureTooLarge: '图片尺寸过大',
} as const;
