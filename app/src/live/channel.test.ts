/*
 * Tests the live channel's connection life: opening, logging in, passing frames on, reconnecting
 * after errors and closes, and ending at sign-out. `FakeSocket` replaces the global WebSocket and
 * records each connection, so a test plays the server by calling methods on `latest()`.
 * Reconnecting goes by way of the `IsLoginMessage` event: tests that need further connections
 * register a listener that calls `openChannel`, the others just count the emits. Time is faked, so
 * delays pass only when a test advances them. The channel keeps its handle between calls, which is
 * why the setup closes it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platformModule from '@/platform';
import { fake } from '@/testing/fakePlatform';
import { useAppStore } from '@/store';
import * as networkCheck from '@/networkCheck';
import { CLOSE_RECONNECT_CAP, closeChannel, closeReconnectDelay, hasChannelHandle, openChannel, watchdogTick } from './channel';

vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
vi.mock('@/utils/config', () => ({ BASE_URL: 'https://forum.example', WS_URL: 'wss://forum.example/ws' }));
vi.mock('@/networkCheck', () => ({ isNoNetworkNoticePending: vi.fn(() => true) }));

const platform = fake(platformModule);

/** Stands in for the browser's WebSocket; the test drives its events. */
class FakeSocket {
  static opened: FakeSocket[] = [];
  /**
   * Follows the browser's values: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * Unlike a browser socket, this never calls `onclose`; a test that wants the close event uses
   * `serverClose`.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** The server ends the connection (a restart sends no error event first). */
  serverClose(code = 1012): void {
    this.readyState = 3;
    this.onclose?.({ code } as CloseEvent);
  }
}

const latest = () => FakeSocket.opened.at(-1)!;
/**
 * Counts requests to connect, not connections: without a listener for the event no socket follows.
 */
const loginEmits = () => platform.$emit.mock.calls.filter(([name]) => name === 'IsLoginMessage');

/**
 * Stores the token, the saved sign-in and the member record, the last as JSON text. Passing null
 * leaves the record out; passing nothing uses the default member.
 */
function signIn(user: unknown = { Id: 42, Name: '阿青' }): void {
  platform.setStorageSync('token', 'Bearer abc_DEF-123');
  platform.setStorageSync('UserLogin', { username: '13800000001', logintype: 1 });
  if (user) platform.setStorageSync('LT_User', JSON.stringify(user));
}

beforeEach(() => {
  vi.useFakeTimers();
  platform.__fake.reset();
  useAppStore().$reset();
  FakeSocket.opened = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // A test may have set this to false, and that value would otherwise last into the next test.
  vi.mocked(networkCheck.isNoNetworkNoticePending).mockReturnValue(true);
  // Each test starts without a handle, as a fresh process would.
  closeChannel();
  // `closeChannel` itself works on the platform, removing the saved sign-in, so a second reset
  // keeps its calls out of what the test counts.
  platform.__fake.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('opening the channel', () => {
  it('connects with the token as subprotocol and logs in with the member id once open', () => {
    signIn();
    openChannel();
    const socket = latest();
    expect(socket.url).toBe('wss://forum.example/ws');
    // The stored value is "Bearer abc_DEF-123"; the prefix has to go because a subprotocol name
    // may not contain a space.
    expect(socket.protocols).toEqual(['quorvin', 'abc_DEF-123']);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent.map((s) => JSON.parse(s))).toEqual([{ ActionType: 1, From: 42 }]);
  });

  it('sends no login frame without a stored member record', () => {
    signIn(null);
    openChannel();
    latest().open();
    expect(latest().sent).toEqual([]);
  });

  it('does not connect without a token', () => {
    platform.setStorageSync('UserLogin', { username: '13800000001', logintype: 1 });
    openChannel();
    expect(FakeSocket.opened).toHaveLength(0);
  });

  it('closes the previous connection and ignores what it still reports', () => {
    signIn();
    openChannel();
    const first = latest();
    openChannel();
    expect(first.closed).toBe(true);
    expect(FakeSocket.opened).toHaveLength(2);
    first.receive('{"TagId":1}');
    first.fail();
    // Had the old socket kept its handlers, this would send a login frame on it, which the empty
    // `sent` below rules out.
    first.open();
    expect(platform.$emit).not.toHaveBeenCalled();
    expect(first.sent).toEqual([]);
  });

  it('broadcasts every text frame as setMsgUserMessage, whatever it holds', () => {
    signIn();
    openChannel();
    latest().open();
    latest().receive('{"UserTagId":5,"TagId":2,"TagName":"新人","Icon":"/i.png"}');
    latest().receive('not json');
    expect(platform.$emit.mock.calls).toEqual([
      ['setMsgUserMessage', { msg: '弹窗监听消息', data: '{"UserTagId":5,"TagId":2,"TagName":"新人","Icon":"/i.png"}' }],
      ['setMsgUserMessage', { msg: '弹窗监听消息', data: 'not json' }],
    ]);
  });
});

describe('errors', () => {
  it.each([
    ['a saved sign-in and the no-network notice pending', true, true, 1],
    ['no saved sign-in', false, true, 0],
    ['the no-network notice already shown', true, false, 0],
  ])('with %s, an error asks to reconnect %i time(s)', (_case, saved, pending, expected) => {
    signIn();
    openChannel();
    // Removed only after the channel is open, so the saved sign-in has to be looked up when the
    // error arrives, not remembered from opening.
    if (!saved) platform.removeStorageSync('UserLogin');
    vi.mocked(networkCheck.isNoNetworkNoticePending).mockReturnValue(pending);
    latest().fail();
    vi.advanceTimersByTime(20000);
    expect(loginEmits()).toHaveLength(expected);
  });

  it('reconnects at most once per 5000 ms against a server that keeps refusing', () => {
    signIn();
    // As the start-up routine does: the event opens the channel.
    platform.$on('IsLoginMessage', () => {
      openChannel();
      latest().fail();
    });
    openChannel();
    latest().fail();
    // The first error reconnects at once, giving socket 2. That one fails inside the same 5000 ms,
    // so its reconnect has to wait for the rest of the window.
    expect(FakeSocket.opened).toHaveLength(2);
    vi.advanceTimersByTime(4999);
    expect(FakeSocket.opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.opened).toHaveLength(3);
    vi.advanceTimersByTime(15000);
    // 15000 ms hold three more windows of 5000, one connection each: 3 + 3 = 6.
    expect(FakeSocket.opened).toHaveLength(6);
  });

  it('drops a pending reconnect on sign-out', () => {
    signIn();
    platform.$on('IsLoginMessage', () => {
      openChannel();
      latest().fail();
    });
    openChannel();
    latest().fail();
    // Socket 2 has already failed and its reconnect is waiting; signing out must cancel that
    // timer, so the count stays at 2.
    closeChannel();
    vi.advanceTimersByTime(20000);
    expect(FakeSocket.opened).toHaveLength(2);
  });
});

describe('closes the app did not ask for', () => {
  beforeEach(() => {
    // Fixes the jitter: half the step plus 0.5 of the other half is 0.75 of it, so a 1000 ms step
    // waits 750.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    signIn();
    // As the start-up routine does: the event opens the channel.
    platform.$on('IsLoginMessage', () => openChannel());
  });

  it('reconnect after a growing, capped delay while the server stays away', () => {
    openChannel();
    latest().open();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const before = FakeSocket.opened.length;
      const started = Date.now();
      latest().serverClose();
      // Moves the faked clock, `Date.now()` included, in 50 ms steps until a new socket appears.
      // The expected waits are multiples of 50, so none is rounded, and the 60000 limit ends the
      // loop if no reconnect comes.
      while (FakeSocket.opened.length === before && Date.now() - started < 60000) vi.advanceTimersByTime(50);
      waits.push(Date.now() - started);
    }
    // Half of 1, 2, 4, 8, 16 s plus half again (the jitter at 0.5), then the cap.
    expect(waits).toEqual([750, 1500, 3000, 6000, 12000, 22500, 22500, 22500]);
    expect(loginEmits()).toHaveLength(8);
  });

  it('log in again on the new connection and start over once it has worked for a while', () => {
    openChannel();
    latest().open();
    latest().serverClose();
    vi.advanceTimersByTime(750);
    latest().serverClose();
    vi.advanceTimersByTime(1500);
    const back = latest();
    back.open();
    expect(back.sent).toEqual([JSON.stringify({ ActionType: 1, From: 42 })]);
    // Two closes have raised the step, so the next wait would be 3000. After 10000 ms open the
    // count starts again and the wait is back to 750, as the two advances below show to the
    // millisecond.
    vi.advanceTimersByTime(10000);
    const opened = FakeSocket.opened.length;
    back.serverClose();
    vi.advanceTimersByTime(749);
    expect(FakeSocket.opened).toHaveLength(opened);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.opened).toHaveLength(opened + 1);
  });

  it.each([
    ['sign-out', () => closeChannel()],
    ['the server saying the token stopped working', () => latest().serverClose(4401)],
    ['a sign-in no longer saved', () => (platform.removeStorageSync('UserLogin'), latest().serverClose())],
  ])('do not reconnect after %s', (_name, close) => {
    openChannel();
    latest().open();
    close();
    // Longer than the capped delay, so a reconnect still scheduled would have shown up as a second
    // socket.
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.opened).toHaveLength(1);
  });

  it('ignore the close of a connection that was replaced', () => {
    openChannel();
    const first = latest();
    openChannel();
    first.serverClose();
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('spread the clients of one restart over the delay', () => {
    // With the random source passed in, the first step of 1000 ms spans 500 at 0 to 999.5 at
    // 0.999: the wait is never under half the step.
    expect(closeReconnectDelay(0, () => 0)).toBe(500);
    expect(closeReconnectDelay(0, () => 0.999)).toBeCloseTo(999.5, 1);
    // Fifty doublings would be far past the cap, and even the fullest jitter must not go over it.
    expect(closeReconnectDelay(50, () => 1)).toBe(CLOSE_RECONNECT_CAP);
  });
});

describe('the watchdog and sign-out', () => {
  it('asks for the channel while a sign-in is saved and no handle is kept', () => {
    watchdogTick();
    expect(loginEmits()).toHaveLength(0);

    signIn();
    watchdogTick();
    // The tick only emits the event. Nothing listens here, so there is still no handle until
    // `openChannel` is called below.
    expect(loginEmits()).toHaveLength(1);

    openChannel();
    // A closed connection keeps its handle: the watchdog stays quiet.
    latest().close();
    watchdogTick();
    expect(loginEmits()).toHaveLength(1);
  });

  it('sign-out closes the connection, drops the saved sign-in with its secret, and clears the handle', async () => {
    signIn();
    await platform.saveSecret('UserLogin', 'quorvin123');
    openChannel();
    const socket = latest();
    closeChannel();
    // `closeChannel` is not awaited; advancing by 0 ms lets pending promise callbacks run, so the
    // secret's removal has finished before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.closed).toBe(true);
    expect(hasChannelHandle()).toBe(false);
    expect(platform.__fake.stored('UserLogin')).toBeUndefined();
    expect(platform.__fake.secrets.has('UserLogin')).toBe(false);

    // Signing in again shows the handle is really gone: with one still kept, the tick would stay
    // quiet.
    signIn();
    watchdogTick();
    expect(loginEmits()).toHaveLength(1);
  });
});
