// Picture and video pickers, image preview and multipart upload for the web shell.
// A picked file is handed out as an object URL (its "temporary path"); the File
// behind it stays here so an upload given that path can send the real bytes.
import { showImagePreview } from 'vant';
// The viewer's style sheets without Vant's icon stylesheet, whose inlined icon font would
// weigh more than the rest of the app's CSS: its close mark is a picture (toastIcons.ts).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import './vantIcons.css';
import { CLOSE_ICON } from './toastIcons';
import { isNative, plugins } from './native';

export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: SourceType[];
}

export interface TempFile {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: TempFile[];
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[];
  compressed?: boolean;
  maxDuration?: number;
}

export interface ChooseVideoResult {
  tempFilePath: string;
  tempFile: TempFile;
  size: number;
}

export interface MediaError {
  errMsg: string;
}

const tempFiles = new Map<string, File>();

/** The File picked under a temporary path, while it is kept. */
export function fileForPath(path: string): File | undefined {
  return tempFiles.get(path);
}

/** Lets a page give back a picked file it no longer shows. */
export function releaseTempFile(path: string): void {
  if (tempFiles.delete(path)) URL.revokeObjectURL(path);
}

function keep(file: File): TempFile {
  const path = URL.createObjectURL(file);
  tempFiles.set(path, file);
  return { path, size: file.size, name: file.name, type: file.type };
}

// Only one picker can be open; opening another gives up on the one before.
let openPicker: { input: HTMLInputElement; cancel: () => void } | null = null;

function pickFiles(api: string, accept: string, multiple: boolean, sources: SourceType[] | undefined): Promise<File[]> {
  openPicker?.cancel();
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    const settle = () => {
      input.remove();
      if (openPicker?.input === input) openPicker = null;
    };
    const cancel = () => {
      settle();
      reject({ errMsg: `${api}:fail cancel` } satisfies MediaError);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      settle();
      if (files.length === 0) reject({ errMsg: `${api}:fail cancel` } satisfies MediaError);
      else resolve(files);
    });
    // Browsers that report a dismissed dialog do so with 'cancel'; the others never
    // settle, which leaves the caller where it was, as a cancel would.
    input.addEventListener('cancel', cancel);

    openPicker = { input, cancel };
    document.body.appendChild(input);
    input.click();
  });
}

/** The bytes behind a picture the phone handed over by address, as a File for the upload. */
async function fileOf(webPath: string, format: string, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
  return new File([blob], `picture-${Date.now()}-${index}.${format}`, { type });
}

/** Inside the phone apps: the system photo picker, or the camera when only the camera is offered. */
async function pickNativePictures(count: number, sources: SourceType[] | undefined): Promise<File[]> {
  const { Camera, CameraResultType, CameraSource } = await plugins.camera();
  try {
    if (sources?.length === 1 && sources[0] === 'camera') {
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90, correctOrientation: true });
      return photo.webPath ? [await fileOf(photo.webPath, photo.format, 0)] : [];
    }
    const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true });
    return Promise.all(photos.map((photo, index) => fileOf(photo.webPath, photo.format, index)));
  } catch {
    throw { errMsg: 'chooseImage:fail cancel' } satisfies MediaError;
  }
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 9);
  const picked = isNative() ? await pickNativePictures(count, opts.sourceType) : await pickFiles('chooseImage', 'image/*', count > 1, opts.sourceType);
  const files = picked
    .filter((f) => f.type === '' || f.type.startsWith('image/'))
    .slice(0, count);
  if (files.length === 0) throw { errMsg: 'chooseImage:fail no picture' } satisfies MediaError;
  const kept = files.map(keep);
  return { tempFilePaths: kept.map((f) => f.path), tempFiles: kept };
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const files = (await pickFiles('chooseVideo', 'video/*', false, opts.sourceType)).filter(
    (f) => f.type === '' || f.type.startsWith('video/'),
  );
  const file = files[0];
  if (!file) throw { errMsg: 'chooseVideo:fail no video' } satisfies MediaError;
  const kept = keep(file);
  return { tempFilePath: kept.path, tempFile: kept, size: kept.size };
}

/**
 * Keeps a picture the app drew (a data: address), for the invitation poster. A browser
 * downloads it; the phone apps write it to the app's files and offer the system sheet, from
 * which the member saves it to the album.
 */
export async function saveImageToPhotosAlbum(opts: { dataUrl: string; name?: string }): Promise<void> {
  const name = opts.name ?? `quorvin-${Date.now()}.png`;
  if (!isNative()) {
    const link = document.createElement('a');
    link.href = opts.dataUrl;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return;
  }
  const [{ Filesystem, Directory }, sheet] = await Promise.all([plugins.filesystem(), plugins.share()]);
  const written = await Filesystem.writeFile({ path: name, data: opts.dataUrl.replace(/^data:[^,]*,/, ''), directory: Directory.Cache });
  await sheet.share({ files: [written.uri], dialogTitle: '保存图片' });
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  if (opts.urls.length === 0) return;
  const at = typeof opts.current === 'number' ? opts.current : opts.current ? opts.urls.indexOf(opts.current) : 0;
  showImagePreview({ images: opts.urls, startPosition: Math.max(0, at), closeable: true, closeIcon: CLOSE_ICON });
}

export interface UploadFileOptions {
  url: string;
  filePath: string;
  name?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadFileResult {
  statusCode: number;
  /** The reply body as text. */
  data: string;
  /** The HTTP status line of the transfer, such as "413 Payload Too Large". */
  statusText: string;
}

const UPLOAD_TIMEOUT_MS = 60000;

/** Resolves with any HTTP answer; rejects with { errMsg } when no answer came. */
export async function uploadFile(opts: UploadFileOptions): Promise<UploadFileResult> {
  const file = tempFiles.get(opts.filePath);
  if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies MediaError;

  const form = new FormData();
  for (const [key, value] of Object.entries(opts.formData ?? {})) form.append(key, value);
  form.append(opts.name ?? 'file', file, file.name);

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), opts.timeout ?? UPLOAD_TIMEOUT_MS);
  try {
    // The browser writes the multipart content type with its boundary; a caller's would break it.
    const headers = Object.fromEntries(
      Object.entries(opts.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    const reply = await fetch(opts.url, { method: 'POST', headers, body: form, signal: abort.signal });
    const data = await reply.text();
    return { statusCode: reply.status, data, statusText: `${reply.status} ${reply.statusText}`.trim() };
  } catch {
    throw { errMsg: abort.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail network error' } satisfies MediaError;
  } finally {
    clearTimeout(timer);
  }
}
