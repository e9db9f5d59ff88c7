// Picking one picture or video and sending it to the server at once. Uploads are
// multipart transfers beside the JSON request layer, with the same authorisation.
import { Endpoints, type Envelope, type UploadedPicture } from '@quorvin/protocol';
import { hideLoading, showLoading } from '@/platform';
import { chooseImage, chooseVideo, uploadFile, type UploadFileResult } from '@/platform/media';
import { readToken } from '@/session';
import { BASE_URL } from '@/utils/config';
import { $util } from '@/utils/index';

/** The `data` of a video upload; `Cover` is a server path that wants the base URL in front. */
export interface UploadedVideo {
  url: string;
  path: string;
  Cover: string;
}

const EMPTY_MESSAGE_TEXT = '意料之外的错误';

function parseEnvelope<T>(body: string): Envelope<T> | null {
  if (!body) return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' ? (parsed as Envelope<T>) : null;
  } catch {
    return null;
  }
}

// The mask keeps the member from starting a second upload while this one runs.
async function send(path: string, filePath: string): Promise<UploadFileResult> {
  showLoading({ title: '上传中...', mask: true });
  const token = readToken();
  try {
    return await uploadFile({
      url: BASE_URL + path,
      filePath,
      name: 'file',
      header: token ? { Authorization: token } : {},
    });
  } finally {
    hideLoading();
  }
}

/** Fails with the picker's reason, the refusing envelope, or the transfer's reason. */
export async function uploadPicture(): Promise<Envelope<UploadedPicture>> {
  const picked = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
  const filePath = picked.tempFilePaths[0] as string;
  const reply = await send(Endpoints.uploadPicture, filePath);
  const envelope = parseEnvelope<UploadedPicture>(reply.data);
  if (envelope && (envelope.code === 0 || envelope.success === true)) return envelope;
  $util.showError(envelope?.msg || EMPTY_MESSAGE_TEXT);
  throw envelope ?? reply;
}

/** Fails with the picker's reason, the transfer's reply when refused, or the transfer's reason. */
export async function uploadVideo(): Promise<UploadedVideo> {
  const picked = await chooseVideo({ sourceType: ['album', 'camera'], compressed: true });
  const reply = await send(`${Endpoints.uploadFile}?NeedCover=true`, picked.tempFilePath);
  const envelope = parseEnvelope<UploadedVideo>(reply.data);
  if (envelope && envelope.code === 0 && envelope.data) return envelope.data;
  $util.showError(reply.statusText);
  throw reply;
}
