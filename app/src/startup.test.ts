/*
 * Launches the start-up code against an in-memory platform and checks what it stores, shows,
 * requests and sends on. The cases go through `launch`, which resets module state and spies, lets
 * the case prepare storage or platform answers, then runs the start-up and lets its promises
 * settle. After that a case plays the outside world by emitting app events, changing the network,
 * returning to the foreground or advancing the clock, and reads the spies. Timers are fake
 * throughout, so nothing waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, type FakeResponse } from '@/testing/fakePlatform';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
// With the channel functions as spies, the cases see which trigger reached them without a socket
// being opened.
vi.mock('@/live/channel', () => ({ openChannel: vi.fn(), closeChannel: vi.fn(), watchdogTick: vi.fn() }));

/** A fresh process: new platform, new start-up state. */
async function launch(prepare?: (platform: ReturnType<typeof fake>) => void) {
  // Drops the cached modules so that `./startup` is evaluated again with `started` false. Without
  // it, a second launch would return at once from `runStartup` and register nothing.
  vi.resetModules();
  const platform = fake(await import('@/platform'));
  // The mocked platform outlives `resetModules`, so listeners of an earlier launch would still
  // answer events and double the calls counted here.
  platform.__fake.reset();
  const channel = await import('@/live/channel');
  vi.mocked(channel.openChannel).mockClear();
  vi.mocked(channel.closeChannel).mockClear();
  vi.mocked(channel.watchdogTick).mockClear();
  // Has to sit between the reset, which would wipe it, and `runStartup`, which reads storage and
  // asks for the network type straight away.
  prepare?.(platform);
  const { runStartup } = await import('./startup');
  runStartup();
  // The network type answer and the permission check arrive asynchronously.
  await vi.advanceTimersByTimeAsync(0);
  return { platform, channel };
}

const signedIn = (platform: ReturnType<typeof fake>) =>
  platform.setStorageSync('UserLogin', { username: '13800138000', logintype: 1 });

beforeEach(() => {
  // Must come before `launch`, so that the watchdog's `setInterval` lands on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('version keys', () => {
  it('stores the version name and "1" on the first launch only', async () => {
    const { platform } = await launch();
    expect(platform.__fake.stored('versionCode_key')).toBe('1.5.0');
    expect(platform.__fake.stored('versionStr_key')).toBe('1');

    // The app version is still 1.5.0 here, but a stored version code makes the start-up return
    // before writing either key. Both values are therefore kept, including the older 1.4.0.
    const later = await launch((p) => {
      p.setStorageSync('versionCode_key', '1.4.0');
      p.setStorageSync('versionStr_key', 'privacy-7');
    });
    expect(later.platform.__fake.stored('versionCode_key')).toBe('1.4.0');
    expect(later.platform.__fake.stored('versionStr_key')).toBe('privacy-7');
  });
});

describe('no-network notice', () => {
  it('shows at launch without network, and not again in the same run', async () => {
    const { platform } = await launch((p) => {
      p.getNetworkType.mockResolvedValue({ networkType: 'none' });
      p.checkPermission.mockResolvedValue(0);
    });
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    expect(platform.showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '您还未开启网络，无法访问。请前往开启！ ',
      confirmText: '前往开启',
      showCancel: true,
    });

    // The notice has already been shown, so this change must not start another check. The
    // permission count staying at 1 proves that the check itself was skipped, not just the dialog.
    platform.__fake.changeNetwork('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    expect(platform.checkPermission).toHaveBeenCalledTimes(1);
  });

  it('checks nothing at launch with a network, then shows on a change the checker refuses', async () => {
    // The fake reports wifi unless told otherwise, so the launch leaves the notice pending for a
    // later change.
    const { platform } = await launch();
    expect(platform.checkPermission).not.toHaveBeenCalled();
    platform.checkPermission.mockResolvedValue(0);
    platform.__fake.changeNetwork('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.showModal).toHaveBeenCalledTimes(1);
  });

  it('stays hidden while the checker grants the network', async () => {
    // The checker keeps the fake's default answer of 1, which counts as granted, whereas the other
    // cases set 0 for refused.
    const { platform } = await launch((p) => p.getNetworkType.mockResolvedValue({ networkType: 'none' }));
    expect(platform.checkPermission).toHaveBeenCalledWith('internet');
    expect(platform.showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', 'openURL', 'app-settings://'],
    ['android', 'startSystemActivity', 'android.settings.SETTINGS'],
  ] as const)('on %s confirming opens the settings', async (name, opener, target) => {
    const { platform } = await launch((p) => {
      p.__fake.system.platform = name;
      p.getNetworkType.mockResolvedValue({ networkType: 'none' });
      p.checkPermission.mockResolvedValue(0);
      // The fake dialog answers cancel by default, so confirming has to be set up. The cancel case
      // below relies on that default.
      p.showModal.mockResolvedValue({ confirm: true, cancel: false });
    });
    expect(platform[opener]).toHaveBeenCalledWith(target);
    // Picks the opener of the other platform, to show that one system's settings call is not made
    // on the other.
    expect(platform[opener === 'openURL' ? 'startSystemActivity' : 'openURL']).not.toHaveBeenCalled();
  });

  it('does nothing on cancel', async () => {
    const { platform } = await launch((p) => {
      p.getNetworkType.mockResolvedValue({ networkType: 'none' });
      p.checkPermission.mockResolvedValue(0);
    });
    expect(platform.openURL).not.toHaveBeenCalled();
    expect(platform.startSystemActivity).not.toHaveBeenCalled();
  });
});

describe('message badge', () => {
  async function refreshWith(response: FakeResponse | Error) {
    const { platform } = await launch(signedIn);
    // Queued after `launch`, whose reset would discard it. A failed connection rejects with a
    // plain object carrying `errMsg`, not with an `Error`.
    if (response instanceof Error) platform.request.mockRejectedValueOnce({ errMsg: response.message });
    else platform.request.mockResolvedValueOnce(response);
    platform.$emit('IsListenMessages', { msg: '监听消息' });
    await vi.advanceTimersByTimeAsync(0);
    return platform;
  }

  // The limit lies between 99 and 100: 99 is printed as it is, while 100 is greater than 99 and
  // becomes "99+".
  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('%d unread shows %j on the messages tab', async (count, text) => {
    const platform = await refreshWith({ statusCode: 200, data: { code: 0, msg: '', data: count } });
    expect(platform.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://forum.example/api/Index/GetMessageCount', method: 'GET' }));
    expect(platform.setTabBarBadge).toHaveBeenCalledWith(3, text);
    expect(platform.removeTabBarBadge).not.toHaveBeenCalled();
  });

  // Two ways lead to removal: a successful count that is not above zero, and an answer that is not
  // ok, which is counted as 0. The code 1 row carries 5 to show that the number in a refused
  // answer is ignored.
  it.each([
    ['0 unread', { statusCode: 200, data: { code: 0, msg: '', data: 0 } }],
    ['a negative count', { statusCode: 200, data: { code: 0, msg: '', data: -2 } }],
    ['code 1', { statusCode: 200, data: { code: 1, msg: 'no', data: 5 } }],
    ['a refused envelope', { statusCode: 200, data: { code: 7, msg: 'no' } }],
    ['HTTP 500', { statusCode: 500, data: '' }],
    ['no connection', new Error('request:fail')],
  ])('%s removes the badge', async (_name, response) => {
    const platform = await refreshWith(response);
    expect(platform.removeTabBarBadge).toHaveBeenCalledWith(3);
    expect(platform.setTabBarBadge).not.toHaveBeenCalled();
  });

  it('rises on a notice pushed on the live channel, and is left alone by an award', async () => {
    const { platform } = await launch(signedIn);
    const heard: unknown[] = [];
    // Subscribed after `launch`, because the reset empties the listener table.
    platform.$on('noticeArrived', (frame: unknown) => heard.push(frame));
    platform.request.mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: 4 } });
    platform.$emit('setMsgUserMessage', { msg: '弹窗监听消息', data: JSON.stringify({ UserTagId: 1, TagId: 2, TagName: 't', Icon: '' }) });
    platform.$emit('setMsgUserMessage', { msg: '弹窗监听消息', data: 'not json' });
    await vi.advanceTimersByTimeAsync(0);
    // Checked before the real notice goes out, so a request caused by the award or by the
    // unreadable text cannot be mistaken for the notice's own.
    expect(platform.request).not.toHaveBeenCalled();

    platform.$emit('setMsgUserMessage', { msg: '弹窗监听消息', data: JSON.stringify({ NoticeKind: 1 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.setTabBarBadge).toHaveBeenCalledWith(3, '4');
    // One entry, already parsed from its JSON text: the two earlier frames were not passed on.
    expect(heard).toEqual([{ NoticeKind: 1 }]);
  });

  it('asks the server nothing without a saved sign-in', async () => {
    // `LT_User` alone does not count as a saved sign-in. The handler stops before the refresh, so
    // the badge is neither set nor removed.
    const { platform } = await launch((p) => p.setStorageSync('LT_User', '{"Id":1}'));
    platform.$emit('IsListenMessages', { msg: '监听消息' });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.request).not.toHaveBeenCalled();
    expect(platform.setTabBarBadge).not.toHaveBeenCalled();
    expect(platform.removeTabBarBadge).not.toHaveBeenCalled();
  });
});

describe('live channel triggers', () => {
  it('opens on IsLoginMessage and closes on IsLoginOutMessage', async () => {
    const { platform, channel } = await launch();
    platform.$emit('IsLoginMessage', { msg: '登录监听消息' });
    expect(channel.openChannel).toHaveBeenCalledTimes(1);
    platform.$emit('IsLoginOutMessage', { msg: '退出监听消息' });
    expect(channel.closeChannel).toHaveBeenCalledTimes(1);
  });

  it('runs the watchdog every 5000 ms', async () => {
    const { channel } = await launch();
    // Stops 1 ms short of the first tick. The next step brings the clock to 15000 ms, which covers
    // the ticks at 5000, 10000 and 15000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(channel.watchdogTick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10001);
    expect(channel.watchdogTick).toHaveBeenCalledTimes(3);
  });

  it('announces the sign-in each time the app comes to the foreground with UserLogin stored', async () => {
    const { platform, channel } = await launch(signedIn);
    platform.__fake.comeToForeground();
    platform.__fake.comeToForeground();
    // Start-up hears its own announcement through the same bus, so two returns to the foreground
    // also give two `openChannel` calls.
    const announced = platform.$emit.mock.calls.filter(([name]) => name === 'IsLoginMessage');
    expect(announced).toEqual([
      ['IsLoginMessage', { msg: '登录监听消息' }],
      ['IsLoginMessage', { msg: '登录监听消息' }],
    ]);
    expect(channel.openChannel).toHaveBeenCalledTimes(2);
  });

  it('announces nothing in the foreground without UserLogin', async () => {
    const { platform } = await launch();
    platform.__fake.comeToForeground();
    expect(platform.$emit).not.toHaveBeenCalled();
  });
});
