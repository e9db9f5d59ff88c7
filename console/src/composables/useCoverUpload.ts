import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { UploadRawFile, UploadRequestOptions } from 'element-plus';
import { consoleApi } from '../api/console';

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/**
 * A cover picture on a form: the upload goes through the console's own operation, where the
 * server checks and stores it as it does members' pictures; the form keeps the picture's id
 * to save and its address to show.
 */
export function useCoverUpload(target: { CoverId: number; CoverUrl: string }) {
  const uploading = ref(false);

  // The server decides by the bytes; this only spares a wrong file the trip.
  function beforeUpload(file: UploadRawFile): boolean {
    if (PICTURE_TYPES.includes(file.type)) return true;
    ElMessage.error('请上传JPG、PNG、GIF或WebP格式的图片');
    return false;
  }

  async function request(options: UploadRequestOptions): Promise<void> {
    uploading.value = true;
    try {
      const result = await consoleApi.uploadPicture(options.file);
      if (result.kind === 'ok') {
        target.CoverId = result.data.PictureId;
        target.CoverUrl = result.data.Url;
      } else if (result.kind === 'refused') {
        ElMessage.error(result.msg || '上传失败');
      }
    } finally {
      uploading.value = false;
    }
  }

  function clear(): void {
    target.CoverId = 0;
    target.CoverUrl = '';
  }

  return { uploading, beforeUpload, request, clear };
}
