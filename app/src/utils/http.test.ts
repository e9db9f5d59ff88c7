/*
 * Drives the request layer against a fake platform, so that what it sends, and how it settles each
 * kind of answer, can be checked without a network. A test queues answers with `answer`,
 * `failTransport` or `hold`, makes its calls, then reads the sent options back through `sent` and
 * the effects through storage, toasts and the store. Queued answers are used up in the order the
 * requests go out. Storage, secrets, the store and the mocks are reset before each test, while the
 * layer's own record of open requests lives on for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { $store, useAppStore } from '@/store';
import { $HtppRequest, buildQuery, request, RequestError } from './http';

// vi.mock is lifted above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name that is not ready yet.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
// Fixed addresses keep the expected URLs independent of the build settings and of the origin the
// tests run on.
vi.mock('./config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
const { http } = $HtppRequest;

type SentOptions = Parameters<typeof platform.request>[0];

/** The next platform request answers with this response (or fails with this error). */
function answer(response: FakeResponse): void {
  platform.request.mockImplementationOnce(async () => response);
}
/**
 * The rejection is created when the request is made, not when it is queued, so no rejected promise
 * waits around before the layer has attached its handlers.
 */
function failTransport(error: unknown): void {
  platform.request.mockImplementationOnce(async () => Promise.reject(error));
}
/** The next platform request stays open until `finish` is called. */
function hold(): { finish: (response: FakeResponse) => void } {
  let finish: (response: FakeResponse) => void = () => {};
  platform.request.mockImplementationOnce(() => new Promise<FakeResponse>((resolve) => (finish = resolve)));
  // The wrapper looks `finish` up when called. Returning `finish` itself would hand out the empty
  // function, because the real resolver exists only once the platform has been asked to send.
  return { finish: (response) => finish(response) };
}
/**
 * The index counts from the last time the mocks were cleared. A missing call throws with its
 * number, which reads better than a failure on undefined.
 */
function sent(call = 0): SentOptions {
  const args = platform.request.mock.calls[call];
  if (!args) throw new Error(`no request #${call}`);
  return args[0];
}

const ok = (data: unknown = null): FakeResponse => ({ statusCode: 200, data: { code: 0, msg: '', data } });

/**
 * The storage entries that must go together when a session is dropped. `versionCode_key` is seeded
 * too but left out here, because it has to survive.
 */
const SESSION_KEYS = ['token', 'LT_User', 'Session_key', 'UserLogin'];

/**
 * Seeds storage only and leaves the store's token unset, so requests after it take the stored
 * token. Call it before the requests a test inspects, since it ends by clearing the recorded
 * calls.
 */
function signIn(): void {
  platform.setStorageSync('token', 'Bearer stored-token');
  platform.setStorageSync('LT_User', JSON.stringify({ Id: 7, Name: '阿青' }));
  platform.setStorageSync('Session_key', 'x');
  platform.setStorageSync('UserLogin', { username: '13800138000', logintype: 1 });
  platform.__fake.secrets.set('UserLogin', 'pw');
  platform.setStorageSync('versionCode_key', '1.5.0');
  // Forgets the calls made while seeding, so later counts cover only what the request layer did.
  vi.clearAllMocks();
}

// The in-flight set in http.ts is not emptied here. A request left open by one test would make the
// same option set a duplicate in a later one, so tests that hold a request should finish it or use
// an address of their own.
beforeEach(() => {
  platform.__fake.storage.clear();
  platform.__fake.secrets.clear();
  useAppStore().$reset();
  vi.clearAllMocks();
  // Clearing wipes recorded calls; the reset also drops one-time answers that an earlier test
  // queued and did not use.
  platform.request.mockReset();
});

// Runs even when an expectation fails midway, so fake timers do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('what is sent', () => {
  // One path comes without a leading slash and one with it; both must end up with a single slash
  // after the host. The first also carries its query inside the path, which has to pass through
  // untouched.
  it('joins the base URL with one slash and sends JSON with the stored token and 20000 ms', async () => {
    signIn();
    answer(ok());
    answer(ok());
    await http('api/Index/GetArticle?page=1&pageSize=10', 'GET', {});
    await http('/api/Index/SaveComment', 'POST', { Content: '你好' });

    expect(sent(0)).toEqual({
      url: 'https://forum.example/api/Index/GetArticle?page=1&pageSize=10',
      method: 'GET',
      data: {},
      header: { 'content-type': 'application/json', Authorization: 'Bearer stored-token' },
      timeout: 20000,
    });
    expect(sent(1)).toMatchObject({ url: 'https://forum.example/api/Index/SaveComment', method: 'POST', data: { Content: '你好' } });
  });

  // For the second call both tokens are set and differ, so the header shows which one was taken:
  // the store is read first and storage is only the fallback.
  it('prefers the token of the state container and sends no Authorization without any', async () => {
    answer(ok());
    await http('api/a', 'GET', {});
    expect(sent(0).header).toEqual({ 'content-type': 'application/json' });

    platform.setStorageSync('token', 'Bearer stored-token');
    $store.commit('SET_TOKEN', 'Bearer in-memory');
    answer(ok());
    await http('api/b', 'GET', {});
    expect(sent(1).header?.Authorization).toBe('Bearer in-memory');
  });

  // The key holds a space, '&' and '#'. Left unencoded, '&' would start a new pair and '#' would
  // cut off the rest of the query.
  it('builds the address from isApi and params and lets extra headers win', async () => {
    answer(ok());
    await request({ url: 'Index/Search', isApi: true, params: { key: '猫 & 狗#1', page: 1 }, headers: { 'content-type': 'text/plain' }, timeout: 5000 });
    expect(sent(0)).toMatchObject({
      url: 'https://forum.example/api/Index/Search?key=%E7%8C%AB%20%26%20%E7%8B%97%231&page=1',
      method: 'GET',
      header: { 'content-type': 'text/plain' },
      timeout: 5000,
    });
  });

  // Only null and undefined are left out; 0, '' and false are real values and stay. When nothing
  // remains there is no bare '?' either.
  it.each([
    [{ a: 0, b: '', c: null }, '?a=0&b='],
    [{ a: false, b: undefined, c: 'x' }, '?a=false&c=x'],
    [{ q: 'a&b=c d' }, '?q=a%26b%3Dc%20d'],
    [{}, ''],
    [{ a: null, b: undefined }, ''],
    [undefined, ''],
  ])('query of %j is %j', (params, query) => {
    expect(buildQuery(params)).toBe(query);
  });
});

describe('identical requests in flight', () => {
  it('refuses the second at once and accepts it again after the first completes', async () => {
    const first = hold();
    const onFail = vi.fn();
    const firstDone = http('api/Index/SetGainLike?Type=1&Id=3', 'GET', {});
    // Settles while the first request is still open, because a duplicate is rejected before the
    // platform is called. Awaiting it would hang if the call had been sent.
    await http('api/Index/SetGainLike?Type=1&Id=3', 'GET', {}, undefined, onFail);

    expect(platform.request).toHaveBeenCalledTimes(1);
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'duplicate', message: '请勿重复发送请求' }));
    expect(platform.showToast).not.toHaveBeenCalled();

    first.finish(ok());
    // Waiting for the first call ensures its key has left the in-flight set before the same
    // options are tried again.
    await firstDone;
    answer(ok());
    const onSuccess = vi.fn();
    await http('api/Index/SetGainLike?Type=1&Id=3', 'GET', {}, onSuccess);
    expect(platform.request).toHaveBeenCalledTimes(2);
    expect(onSuccess).toHaveBeenCalled();
  });

  // The body is part of the compared JSON text, so Content 'a' and 'b' give two keys. The count
  // can be checked without awaiting, as sending happens synchronously.
  it('sends two calls that differ only in body', async () => {
    const a = hold();
    const b = hold();
    const done = [http('api/Index/SaveComment', 'POST', { Content: 'a' }), http('api/Index/SaveComment', 'POST', { Content: 'b' })];
    expect(platform.request).toHaveBeenCalledTimes(2);
    a.finish(ok());
    b.finish(ok());
    await Promise.all(done);
  });

  it('frees the entry after a failure too', async () => {
    failTransport({ errMsg: 'request:fail timeout' });
    await http('api/a', 'GET', {});
    answer(ok());
    const onSuccess = vi.fn();
    await http('api/a', 'GET', {}, onSuccess);
    expect(onSuccess).toHaveBeenCalled();
  });
});

describe('answers', () => {
  // Each row gives a name, the response, the expected outcome, the toast (null for none) and
  // whether the session is dropped. The HTTP status is judged before the envelope, so 404 fails
  // even with code 0. Code 1 counts as success, which leaves the screen to show the refusal. The
  // server's own msg is used for a status of 500 or more, as in the 503 row; other failed statuses
  // get the general text.
  it.each([
    ['code 0', ok(5), 'success', null, false],
    ['code 1 (a refusal the screen shows)', { statusCode: 200, data: { code: 1, msg: '已点赞', data: { Content: '***' } } }, 'success', null, false],
    ['code 200', { statusCode: 200, data: { code: 200, msg: '' } }, 'success', null, false],
    ['success true', { statusCode: 200, data: { code: 9, success: true } }, 'success', null, false],
    ['code 401', { statusCode: 200, data: { code: 401, msg: '未登录' } }, 'unauthorised', null, true],
    ['code 5 with msg', { statusCode: 200, data: { code: 5, msg: '标题不能为空' } }, 'refused', '标题不能为空', false],
    ['code 5 with empty msg', { statusCode: 200, data: { code: 5, msg: '' } }, 'refused', '意料之外的错误', false],
    ['no envelope', { statusCode: 200, data: '<html>' }, 'refused', '意料之外的错误', false],
    ['HTTP 401', { statusCode: 401, data: '' }, 'unauthorised', null, true],
    ['HTTP 404', { statusCode: 404, data: { code: 0 } }, 'status', '请求出错', false],
    ['HTTP 500, other exception', { statusCode: 500, data: { ExceptionMessage: 'boom' } }, 'status', '请求出错', false],
    ['HTTP 503 with the server’s reason', { statusCode: 503, data: { code: 1, msg: '服务器繁忙，请稍后再试' } }, 'status', '服务器繁忙，请稍后再试', false],
    ['HTTP 199', { statusCode: 199, data: { code: 0 } }, 'status', '请求出错', false],
  ] as const)('%s', async (_name, response, outcome, toast, dropped) => {
    signIn();
    answer(response);
    // Records toast and callback in one list, so the check below can prove that the toast comes
    // before `onFail`.
    const order: string[] = [];
    platform.showToast.mockImplementation(() => order.push('toast'));
    const onSuccess = vi.fn(() => order.push('success'));
    const onFail = vi.fn((err: RequestError) => order.push(`fail:${err.kind}`));

    const done = http('api/a', 'GET', {}, onSuccess, onFail);
    await done;

    if (outcome === 'success') {
      expect(onSuccess).toHaveBeenCalledWith(response.data);
      expect(onFail).not.toHaveBeenCalled();
      await expect(done).resolves.toEqual(response.data);
    } else {
      expect(onSuccess).not.toHaveBeenCalled();
      const err = onFail.mock.calls[0]?.[0];
      expect(err).toBeInstanceOf(RequestError);
      expect(err?.kind).toBe(outcome);
      expect(err?.statusCode).toBe(response.statusCode);
      await expect(done).resolves.toBeUndefined();
    }
    expect(platform.__fake.toastTexts()).toEqual(toast ? [toast] : []);
    if (toast) expect(order).toEqual(['toast', `fail:${outcome}`]);
    if (toast) expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 1500, mask: false });

    // Either all the session entries are gone or all are still there; a half-dropped session fails
    // for both values of `dropped`.
    for (const key of SESSION_KEYS) expect(platform.__fake.stored(key) === undefined).toBe(dropped);
    expect(platform.removeSecret).toHaveBeenCalledTimes(dropped ? 1 : 0);
    expect(platform.__fake.stored('versionCode_key')).toBe('1.5.0');
    // An ordinary 401 drops the session but does not navigate; relaunching is kept for the
    // disabled account.
    expect(platform.reLaunch).not.toHaveBeenCalled();
  });

  it('signs a disabled account out and relaunches at sign-in a second later, with no callback', async () => {
    // Fake timers must be in place before the request, or the delayed relaunch would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    signIn();
    $store.commit('SET_TOKEN', 'Bearer in-memory');
    answer({ statusCode: 500, data: { ExceptionMessage: '用户被禁用' } });
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    // Not awaited, because this promise stays pending for a disabled account and the test would
    // hang.
    void http('api/a', 'GET', {}, onSuccess, onFail);
    // Advancing by 0 ms lets the pending promise callbacks run without moving towards the
    // relaunch.
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.__fake.toastTexts()).toEqual(['用户被禁用']);
    for (const key of SESSION_KEYS) expect(platform.__fake.stored(key)).toBeUndefined();
    expect(platform.__fake.secrets.has('UserLogin')).toBe(false);
    expect($store.state.token).toBeNull();
    expect(platform.reLaunch).not.toHaveBeenCalled();

    // 999 ms and then 1 ms pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.reLaunch).toHaveBeenCalledWith('/pages/index/login/login');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
    expect(platform.$emit).not.toHaveBeenCalled();
  });

  // A platform text is shown only if it contains Chinese characters. An `Error` has no `errMsg`,
  // so its message 'socket' is not shown and the general network text takes its place.
  it.each([
    [{ errMsg: 'request:fail timeout' }, '网络异常，请检查网络后重试'],
    [{ errMsg: 'request:fail Failed to fetch' }, '网络异常，请检查网络后重试'],
    [{ errMsg: '网络连接已断开' }, '网络连接已断开'],
    [{}, '网络异常，请检查网络后重试'],
    [new Error('socket'), '网络异常，请检查网络后重试'],
  ])('a transport failure %j toasts %j and fails', async (error, toast) => {
    failTransport(error);
    const onFail = vi.fn();
    await http('api/a', 'GET', {}, undefined, onFail);
    expect(platform.__fake.toastTexts()).toEqual([toast]);
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'transport', message: toast }));
  });

  it('request itself rejects with the error the callback would get', async () => {
    answer({ statusCode: 200, data: { code: 3, msg: '不可以' } });
    await expect(request({ url: 'api/a' })).rejects.toMatchObject({ kind: 'refused', message: '不可以' });
  });
});

describe('loading counter', () => {
  it('raises the counter while a request that asks for it runs, and lowers it on any outcome', async () => {
    const a = hold();
    const b = hold();
    const first = request({ url: 'api/a', showLoading: true });
    const second = request({ url: 'api/b', showLoading: true }).catch(() => undefined);
    // Does not ask for the counter, so the total is 2 and not 3. The catch keeps a failure of this
    // unawaited call from surfacing as an unhandled rejection.
    void request({ url: 'api/no-loading' }).catch(() => undefined);
    expect($store.state.loading).toBe(2);

    a.finish(ok());
    await first;
    expect($store.state.loading).toBe(1);
    b.finish({ statusCode: 404, data: '' });
    await second;
    expect($store.state.loading).toBe(0);
  });

  // The counter is already back at 0 when the request completes, so completion asks the store for
  // 0 - 1 = -1, and the store has to hold it at 0.
  it('never lowers it below 0', async () => {
    const a = hold();
    const done = request({ url: 'api/a', showLoading: true });
    $store.dispatch('hideLoading');
    a.finish(ok());
    await done;
    expect($store.state.loading).toBe(0);
  });
});
