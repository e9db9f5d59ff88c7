/*
 * Runs the browser side of the media functions against a DOM, with the file dialog, the image
 * viewer and the network played by the tests. A picker call puts its hidden input in the body
 * before it returns its promise, so a test starts the call, acts on the input, and only then
 * awaits the result. The upload tests first pick a file this way, because an upload accepts only a
 * path that a picker has handed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is moved above the imports, so the spy it uses has to be created up there too.
 */
const showImagePreview = vi.hoisted(() => vi.fn());
vi.mock('vant', () => ({ showImagePreview }));

import { chooseImage, chooseVideo, fileForPath, previewImage, uploadFile } from './media';

function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

function pick(files: File[]) {
  const input = pickerInput();
  // Script cannot fill an input's own file list with a plain array, so a property on this one
  // element hides it; the change handler reads it from there.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// pickerInput takes the first file input it finds, so one left behind by a failed test would be
// mistaken for the next test's picker.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('pickers', () => {
  it('hands out a temporary path per picked picture, keeping the file behind it', async () => {
    const photo = new File(['png'], 'a.png', { type: 'image/png' });
    const picking = chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    expect(pickerInput().accept).toBe('image/*');
    expect(pickerInput().multiple).toBe(false);
    // The capture attribute is set only when the camera is the sole source; here the album is
    // offered too.
    expect(pickerInput().hasAttribute('capture')).toBe(false);
    pick([photo]);
    const { tempFilePaths, tempFiles } = await picking;
    expect(tempFilePaths).toHaveLength(1);
    expect(fileForPath(tempFilePaths[0]!)).toBe(photo);
    expect(tempFiles[0]).toMatchObject({ path: tempFilePaths[0], size: 3, name: 'a.png' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('keeps at most count pictures and asks for the camera when only the camera is allowed', async () => {
    const picking = chooseImage({ count: 2, sourceType: ['camera'] });
    expect(pickerInput().multiple).toBe(true);
    expect(pickerInput().getAttribute('capture')).toBe('environment');
    // The input itself has no upper limit, only one or many: three files arrive and chooseImage
    // cuts them to the first two.
    pick([1, 2, 3].map((n) => new File(['x'], `${n}.jpg`, { type: 'image/jpeg' })));
    expect((await picking).tempFilePaths).toHaveLength(2);
  });

  it('fails with a cancel when the member closes the picker', async () => {
    const picking = chooseVideo();
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picking).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('picks one video', async () => {
    const clip = new File(['mp4data'], 'v.mp4', { type: 'video/mp4' });
    const picking = chooseVideo();
    expect(pickerInput().accept).toBe('video/*');
    pick([clip]);
    const video = await picking;
    expect(fileForPath(video.tempFilePath)).toBe(clip);
    expect(video.size).toBe(7);
  });
});

describe('previewImage', () => {
  // A string is looked up in urls ('b' is at 1), a number is used as it is, and no value starts at
  // 0.
  it.each([
    ['b', 1],
    [1, 1],
    [undefined, 0],
  ])('starts at the picture given by %j', (current, start) => {
    previewImage({ urls: ['a', 'b'], current });
    expect(showImagePreview).toHaveBeenLastCalledWith(expect.objectContaining({ images: ['a', 'b'], startPosition: start }));
  });
});

describe('uploadFile', () => {
  async function pickedPath(): Promise<string> {
    const picking = chooseImage({ count: 1 });
    pick([new File(['png'], 'a.png', { type: 'image/png' })]);
    return (await picking).tempFilePaths[0]!;
  }

  it('posts the picked file as a multipart part with the given headers, and hands back the answer as text', async () => {
    const fetchMock = vi.fn().mockResolvedValue(new Response('{"code":0}', { status: 200, statusText: 'OK' }));
    vi.stubGlobal('fetch', fetchMock);
    const filePath = await pickedPath();
    const res = await uploadFile({
      url: 'https://forum.test/api/Common/UploadPicture',
      filePath,
      name: 'file',
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      formData: { kind: '1' },
    });
    expect(res).toEqual({ statusCode: 200, data: '{"code":0}', statusText: '200 OK' });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('https://forum.test/api/Common/UploadPicture');
    expect(init.method).toBe('POST');
    // The caller's content type is dropped, since it would lack the boundary that separates the
    // form's parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const body = init.body as FormData;
    expect((body.get('file') as File).name).toBe('a.png');
    expect(body.get('kind')).toBe('1');
  });

  it('fails with an errMsg when no answer comes or the path is not a picked file', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const filePath = await pickedPath();
    await expect(uploadFile({ url: 'https://forum.test/x', filePath })).rejects.toEqual({ errMsg: 'uploadFile:fail network error' });
    // This path has no kept file, so the call rejects before it reaches fetch.
    await expect(uploadFile({ url: 'https://forum.test/x', filePath: 'blob:unknown' })).rejects.toHaveProperty('errMsg');
  });

  it('gives up after the time-out', async () => {
    // Settles only through the abort signal, so the 5 ms timer is what ends the upload; the
    // aborted signal then selects the timeout message over the network one.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    vi.stubGlobal('fetch', vi.fn(hanging));
    const filePath = await pickedPath();
    await expect(uploadFile({ url: 'https://forum.test/x', filePath, timeout: 5 })).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});
