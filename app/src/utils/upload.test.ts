/*
 * Exercises both upload functions with the pickers, the transfer, the loading indicator, the token
 * and the error toast replaced by mocks, so no browser dialog or network is involved. Each test
 * scripts what the picker or the transfer answers, then checks the settled promise and what the
 * member was shown. The two functions judge replies differently: a picture passes on code 0 or
 * success true and yields the whole envelope, a video needs code 0 with data and yields only that
 * data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must be created in
 * `vi.hoisted`; ordinary constants wouldn't be initialised yet.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), chooseVideo: vi.fn(), uploadFile: vi.fn() }));
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
const showError = vi.hoisted(() => vi.fn());
const readToken = vi.hoisted(() => vi.fn(() => 'Bearer tok'));

vi.mock('@/platform/media', () => media);
vi.mock('@/platform', () => feedback);
vi.mock('@/session', () => ({ readToken }));
// A fixed base lets the tests compare complete upload URLs.
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.test' }));
vi.mock('@/utils/index', () => ({ $util: { showError } }));

import { uploadPicture, uploadVideo } from './upload';

const answer = (data: string, statusCode = 200, statusText = '200 OK') => ({ statusCode, data, statusText });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `readToken` goes on answering its token,
  // and a test that reaches the transfer sets its own reply.
  vi.clearAllMocks();
  // Set again before each test, because the cancelled-picker tests leave a rejecting picker
  // behind.
  media.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:pic'], tempFiles: [] });
  media.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:vid', size: 1 });
});

describe('uploadPicture', () => {
  it('uploads the picked picture with the token under a masked "上传中..." and hands over the envelope', async () => {
    const envelope = { code: 0, msg: '', data: { pictureId: 9, imageUrl: 'https://forum.test/u/9.png' } };
    media.uploadFile.mockImplementation(async () => {
      // Runs in the middle of the transfer, proving that the indicator is still up then; the count
      // after the upload proves it was taken down once.
      expect(feedback.hideLoading).not.toHaveBeenCalled();
      return answer(JSON.stringify(envelope));
    });
    await expect(uploadPicture()).resolves.toEqual(envelope);
    expect(media.chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }));
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true });
    expect(media.uploadFile).toHaveBeenCalledWith({
      url: 'https://forum.test/api/Common/UploadPicture',
      filePath: 'blob:pic',
      name: 'file',
      header: { Authorization: 'Bearer tok' },
    });
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(showError).not.toHaveBeenCalled();
  });

  it('counts success true as success even with a non-zero code', async () => {
    media.uploadFile.mockResolvedValue(answer('{"code":1,"msg":"","success":true,"data":{"pictureId":2,"imageUrl":"u"}}'));
    await expect(uploadPicture()).resolves.toMatchObject({ data: { pictureId: 2 } });
    expect(showError).not.toHaveBeenCalled();
  });

  // The rows are a refusal with its own message, one with an empty message, and a body that isn't
  // JSON; the last two fall back to the general text.
  it.each([
    ['{"code":1,"msg":"图片太大"}', '图片太大'],
    ['{"code":1,"msg":""}', '意料之外的错误'],
    ['<html>bad gateway</html>', '意料之外的错误'],
  ])('a refusal %s shows %s and fails', async (body, toast) => {
    media.uploadFile.mockResolvedValue(answer(body, 200));
    // Kept loose because the thrown value varies: the envelope when the body parses, the raw
    // transfer reply when it doesn't.
    await expect(uploadPicture()).rejects.toBeTruthy();
    expect(showError).toHaveBeenCalledWith(toast);
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('fails with the refusing envelope', async () => {
    media.uploadFile.mockResolvedValue(answer('{"code":1,"msg":"图片太大"}'));
    await expect(uploadPicture()).rejects.toEqual({ code: 1, msg: '图片太大' });
  });

  it('a cancelled picker shows nothing and sends nothing', async () => {
    media.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
    await expect(uploadPicture()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    // The picker fails before `send` starts, so there is no indicator to show or hide.
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(media.uploadFile).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });

  it('a failed transfer hides the indicator and fails without a message', async () => {
    media.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' });
    await expect(uploadPicture()).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
    // The indicator is hidden in a `finally`, so it goes away on a rejected transfer too, while
    // the error passes to the caller unchanged.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(showError).not.toHaveBeenCalled();
  });

  it('sends no authorisation header when no token is stored', async () => {
    // Applies to one call only; later tests get the default token back.
    readToken.mockReturnValueOnce('');
    media.uploadFile.mockResolvedValue(answer('{"code":0,"msg":"","data":{}}'));
    await uploadPicture();
    expect(media.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ header: {} }));
  });
});

describe('uploadVideo', () => {
  it('uploads to the cover-cutting endpoint and hands over the data', async () => {
    const data = { url: 'https://forum.test/v/1.mp4', path: '/v/1.mp4', Cover: '/v/1.jpg' };
    media.uploadFile.mockResolvedValue(answer(JSON.stringify({ code: 0, msg: '', data })));
    await expect(uploadVideo()).resolves.toEqual(data);
    expect(media.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://forum.test/api/Common/FileUpload?NeedCover=true',
        filePath: 'blob:vid',
        name: 'file',
        header: { Authorization: 'Bearer tok' },
      }),
    );
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true });
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });

  // Here the toast takes the transfer's status text, even when the body carries a message. Success
  // true with code 1 fails, although the same pair passes for a picture.
  it.each([
    ['an empty answer', answer('', 200, '200 OK')],
    ['a refusal (its msg is not shown)', answer('{"code":1,"msg":"格式不支持"}', 200, '200 OK')],
    ['success true without code 0', answer('{"code":1,"msg":"","success":true,"data":{}}', 200, '200 OK')],
    ['an HTTP error', answer('', 413, '413 Payload Too Large')],
  ])('%s shows the transfer status text and fails with the reply', async (_case, reply) => {
    media.uploadFile.mockResolvedValue(reply);
    // The rejection is the transfer reply itself, not the envelope parsed from it.
    await expect(uploadVideo()).rejects.toEqual(reply);
    expect(showError).toHaveBeenCalledWith(reply.statusText);
  });

  it('a cancelled picker shows nothing', async () => {
    media.chooseVideo.mockRejectedValue({ errMsg: 'chooseVideo:fail cancel' });
    await expect(uploadVideo()).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
  });
});
