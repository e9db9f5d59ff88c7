/*
 * Mounts the real sign-in page on a fake platform and follows it from typed fields to requests,
 * storage, toasts and navigation. Requests are answered from the replies table, which is rebuilt
 * before each test and which a test may override to play a refusal, a lost connection or a slow
 * server. The helpers depend on order: open mounts the page and sets wrapper, and fill and tap
 * then act on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as platformModule from '@/platform';
import { fake, type FakeResponse } from '@/testing/fakePlatform';
import { useAppStore } from '@/store';
import Login from './login.vue';

// Vitest hoists this call above the imports, so the page and this test both receive the fake. The
// factory imports its helper dynamically because the static imports have not run at that point.
vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));

const platform = fake(platformModule);
const member = { Id: 42, Name: '阿青', Phone: '13800000001' };

/**
 * An Error stands for a request that got no response, and a promise lets a test decide when the
 * response arrives.
 */
type Reply = FakeResponse | Error | Promise<FakeResponse>;
let replies: Record<string, () => Reply>;

/**
 * The first key contained in the URL wins. A URL that matches no key gets a promise that never
 * settles, so the page keeps waiting instead of seeing a failure. An Error becomes a rejection,
 * which requestToken reports as unreachable.
 */
function answer(url: string): Promise<FakeResponse> {
  const key = Object.keys(replies).find((k) => url.includes(k));
  const reply = key ? replies[key]!() : new Promise<FakeResponse>(() => {});
  return reply instanceof Error ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(reply);
}

/**
 * Gives the options object of each matching request, in the order they were sent.
 */
const calls = (part: string) => platform.request.mock.calls.map(([o]) => o).filter((o) => o.url.includes(part));
const toasts = () => platform.__fake.toastTexts();

let wrapper: VueWrapper;

async function open(): Promise<VueWrapper> {
  wrapper = mount(Login, { attachTo: document.body });
  // The load hook is run by hand from the fake's record, and index 0 is this page's hook only if
  // no earlier registration is left there, hence the reset before each test. The flush afterwards
  // lets the saved sign-in be read before the test goes on.
  const onLoad = platform.onLoad.mock.calls[0]![0] as (q: Record<string, string>) => void;
  onLoad({});
  await flushPromises();
  return wrapper;
}

async function fill(phone: string, secret: string, agree = true): Promise<void> {
  await wrapper.find('[data-testid=login-phone]').setValue(phone);
  await wrapper.find('[data-testid=login-secret]').setValue(secret);
  // The tick starts cleared, so a single click sets it.
  if (agree) await wrapper.find('[data-testid=login-agree]').trigger('click');
}

const tap = async (id: string) => {
  await wrapper.find(`[data-testid=${id}]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  platform.__fake.reset();
  useAppStore().$reset();
  replies = {
    '/token': () => ({ statusCode: 200, data: { access_token: 'tok-1', token_type: 'bearer', expires_in: 60 } }),
    'api/User/GetUserInfo': () => ({ statusCode: 200, data: { code: 0, msg: '', data: member } }),
    'api/User/SendCode': () => ({ statusCode: 200, data: { code: 0, msg: '发送成功' } }),
  };
  // The table is consulted when a request is made, so an entry replaced later inside a test still
  // takes effect.
  platform.request.mockImplementation((opts) => answer(opts.url));
});

afterEach(() => {
  // The page was attached to document.body, so without unmounting it would remain there for the
  // next test. Real timers return here even when a test using fake ones fails halfway.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('signing in', () => {
  it('asks for the token, stores the session with the secret kept apart, and enters the home tab', async () => {
    await open();
    await fill('13800000001', 'quorvin123');
    await tap('login-submit');

    const [token] = calls('/token');
    expect(token).toMatchObject({
      url: 'https://forum.example/token',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
    });
    // Parsing the encoded body back into fields keeps the check independent of their order.
    expect(Object.fromEntries(new URLSearchParams(token!.data as string))).toEqual({
      username: '13800000001',
      password: 'quorvin123',
      grant_type: 'password',
    });
    expect(calls('GetUserInfo')[0]!.header).toMatchObject({ Authorization: 'Bearer tok-1' });

    expect(platform.__fake.stored('token')).toBe('Bearer tok-1');
    // toEqual would fail on an extra password field, so this also proves the secret is absent from
    // the plain record; the next line finds it in the secret store.
    expect(platform.__fake.stored('UserLogin')).toEqual({ username: '13800000001', logintype: 1 });
    expect(platform.__fake.secrets.get('UserLogin')).toBe('quorvin123');
    expect(JSON.parse(platform.__fake.stored('LT_User') as string)).toEqual(member);
    expect(platform.$emit).toHaveBeenCalledWith('IsLoginMessage', { msg: '登录监听消息' });
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/home/home');
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '登录中' });
    expect(platform.hideLoading).toHaveBeenCalled();
  });

  // Each of the first three rows breaks one rule, and the local checks stop it before any request
  // is sent.
  it.each([
    ['', 'pw', true, '请输入账号或手机号'],
    ['13800000001', '', true, '请输入密码'],
    ['13800000001', 'pw', false, '请阅用户服务协议和隐私协议'],
    ['138', 'pw', true, null],
  ])('with phone "%s", secret "%s", ticked %s: toast %s', async (phone, secret, agree, message) => {
    await open();
    await fill(phone, secret, agree);
    await tap('login-submit');
    if (message) {
      expect(toasts()).toEqual([message]);
      expect(platform.request).not.toHaveBeenCalled();
    } else {
      // The phone rule is not applied at sign-in: the server answers.
      expect(calls('/token')).toHaveLength(1);
    }
  });

  // A missing description and an HTML body both read as an empty message, which falls back to
  // 登录失败. A request with no answer has its own fixed text, since there is no reply to read.
  it.each([
    ['a refusal with a description', '验证码错误或已过期', () => ({ statusCode: 400, data: { error: 'invalid_grant', error_description: '验证码错误或已过期' } })],
    ['a refusal without one', '登录失败', () => ({ statusCode: 400, data: { error: 'invalid_grant' } })],
    ['a reply that is not JSON', '登录失败', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
    ['no answer at all', '账号或密码错误', () => new Error('offline')],
  ])('after %s it toasts "%s" and stores nothing', async (_case, message, reply) => {
    replies['/token'] = reply;
    await open();
    await fill('13800000001', 'nope');
    await tap('login-submit');
    expect(toasts()).toEqual([message]);
    expect(platform.__fake.stored('token')).toBeUndefined();
    expect(platform.__fake.stored('UserLogin')).toBeUndefined();
    expect(platform.switchTab).not.toHaveBeenCalled();

    // The busy mark is cleared: the member can try again.
    await tap('login-submit');
    expect(calls('/token')).toHaveLength(2);
  });

  // The token and the sign-in are saved before the member record is judged, so a refusal there
  // leaves both in place. The member record, the login event and the tab switch come only after an
  // accepted answer.
  it('stays on the page with the token and saved sign-in when the member record is refused', async () => {
    replies['api/User/GetUserInfo'] = () => ({ statusCode: 200, data: { code: 1, msg: '账号异常' } });
    await open();
    await fill('13800000001', 'quorvin123');
    await tap('login-submit');
    expect(toasts()).toEqual(['账号异常']);
    expect(platform.__fake.stored('token')).toBe('Bearer tok-1');
    expect(platform.__fake.stored('UserLogin')).toEqual({ username: '13800000001', logintype: 1 });
    expect(platform.__fake.stored('LT_User')).toBeUndefined();
    expect(platform.$emit).not.toHaveBeenCalledWith('IsLoginMessage', expect.anything());
  });

  it('sends nothing on a second tap while a sign-in runs', async () => {
    // The promise executor hands its resolver out when the request is made, which keeps the first
    // sign-in pending across both taps. The placeholder function lets release be typed as callable
    // before that.
    let release: (r: FakeResponse) => void = () => {};
    replies['/token'] = () => new Promise<FakeResponse>((r) => (release = r));
    await open();
    await fill('13800000001', 'quorvin123');
    await tap('login-submit');
    await tap('login-submit');
    expect(calls('/token')).toHaveLength(1);
    release({ statusCode: 200, data: { access_token: 'tok-1' } });
    await flushPromises();
    expect(platform.switchTab).toHaveBeenCalledTimes(1);
  });

  it('clears the secret but keeps the phone when the tab changes', async () => {
    await open();
    // The agreement is left unticked because nothing is submitted here.
    await fill('13800000001', 'quorvin123', false);
    await tap('login-tab-code');
    expect((wrapper.find('[data-testid=login-phone]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.find('[data-testid=login-secret]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('[data-testid=login-send-code]').text()).toBe('获取验证码');
    expect(wrapper.text()).not.toContain('忘记密码？');
  });

  it('fills the saved sign-in on opening and stops at the agreement until the member ticks it', async () => {
    // The secret and the plain record are stored separately, and both must exist before open,
    // because the page reads them in its load hook.
    await platform.saveSecret('UserLogin', '123456');
    platform.setStorageSync('UserLogin', { username: '13800000001', logintype: 2 });
    await open();
    expect(toasts()).toEqual(['请阅用户服务协议和隐私协议']);
    expect((wrapper.find('[data-testid=login-secret]').element as HTMLInputElement).value).toBe('123456');
    expect(platform.request).not.toHaveBeenCalled();

    await tap('login-agree');
    await tap('login-submit');
    // The 2 comes from the saved record; a fresh form would have sent 1, as the first test shows.
    expect(calls('/token')[0]!.header).toMatchObject({ logintype: '2' });
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/home/home');
  });
});

describe('the code button', () => {
  // An empty phone gets its own message. Ten digits, or eleven starting with 12, count as
  // malformed.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号不正确'],
    ['12800000001', '手机号不正确'],
  ])('refuses phone "%s" with "%s"', async (phone, message) => {
    await open();
    await tap('login-tab-code');
    await wrapper.find('[data-testid=login-phone]').setValue(phone);
    await tap('login-send-code');
    expect(toasts()).toEqual([message]);
    expect(platform.request).not.toHaveBeenCalled();
  });

  it('asks for a sign-in code, counts down from 60 through 0, and sends nothing meanwhile', async () => {
    // Installed before the page opens, so the countdown runs on the fake clock.
    vi.useFakeTimers();
    await open();
    await tap('login-tab-code');
    await wrapper.find('[data-testid=login-phone]').setValue('13800000001');
    await tap('login-send-code');
    expect(calls('SendCode')[0]!.url).toBe('https://forum.example/api/User/SendCode?phone=13800000001&Type=3');
    const button = () => wrapper.find('[data-testid=login-send-code]').text();
    expect(button()).toBe('重新获取60s');

    await vi.advanceTimersByTimeAsync(1000);
    expect(button()).toBe('重新获取59s');
    await tap('login-send-code');
    expect(calls('SendCode')).toHaveLength(1);

    // One second has passed already, so 59 more reach exactly 0. That 0 stays on the button for a
    // further second, which makes 61 seconds before the code can be requested again.
    await vi.advanceTimersByTimeAsync(59000);
    expect(button()).toBe('重新获取0s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button()).toBe('获取验证码');
  });

  it('toasts the refusal and does not count down', async () => {
    // The HTTP status is still 200; the refusal lies in the body's code, so the countdown must
    // wait for that and not just for a response.
    replies['api/User/SendCode'] = () => ({ statusCode: 200, data: { code: 1, msg: '该手机号未注册' } });
    await open();
    await tap('login-tab-code');
    await wrapper.find('[data-testid=login-phone]').setValue('13900000009');
    await tap('login-send-code');
    expect(toasts()).toEqual(['该手机号未注册']);
    expect(wrapper.find('[data-testid=login-send-code]').text()).toBe('获取验证码');
  });
});
