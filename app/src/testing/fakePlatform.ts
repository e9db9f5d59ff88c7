import { vi } from 'vitest';
import { currentPageContext } from '@/platform/context';

/**
 * An in-memory stand-in for '@/platform' in unit tests:
 *   vi.mock('@/platform', async () => (await import('@/testing/fakePlatform')).createFakePlatform());
 * then `fake(await import('@/platform'))` gives the controls. The module is created once per
 * test file (`vi.resetModules` keeps mocks), so `__fake.reset()` starts a fresh process. Storage and events behave like
 * the shell's (synchronous); everything that would reach the screen or the network is a spy.
 */

type Handler = (payload: unknown) => void;

export interface FakeResponse {
  statusCode: number;
  data: unknown;
  header?: Record<string, string>;
}

export function createFakePlatform() {
  const storage = new Map<string, string>();
  const secrets = new Map<string, string>();
  const listeners = new Map<string, Handler[]>();
  const appShow: (() => void)[] = [];
  const networkChange: ((res: { isConnected: boolean; networkType: string }) => void)[] = [];
  const system = { platform: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 0 };

  const platform = {
    getStorageSync: vi.fn((key: string): unknown => {
      const text = storage.get(key);
      return text === undefined ? '' : JSON.parse(text);
    }),
    setStorageSync: vi.fn((key: string, value: unknown) => {
      storage.set(key, JSON.stringify(value === undefined ? '' : value));
    }),
    removeStorageSync: vi.fn((key: string) => {
      storage.delete(key);
    }),

    saveSecret: vi.fn(async (key: string, secret: string) => {
      secrets.set(key, secret);
    }),
    readSecret: vi.fn(async (key: string) => secrets.get(key) ?? null),
    removeSecret: vi.fn(async (key: string) => {
      secrets.delete(key);
    }),

    request: vi.fn(
      (_opts: { url: string; method: string; data?: unknown; header?: Record<string, string>; timeout?: number }) =>
        new Promise<FakeResponse>(() => {}),
    ),

    showToast: vi.fn(),
    hideToast: vi.fn(),
    showModal: vi.fn(async (_opts: Record<string, unknown>) => ({ confirm: false, cancel: true })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),

    navigateTo: vi.fn(async (_url: string) => {}),
    redirectTo: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    navigateBack: vi.fn(async (_delta?: number) => {}),
    getCurrentPages: vi.fn(() => []),
    setTabBarBadge: vi.fn((_index: number, _text: string) => {}),
    removeTabBarBadge: vi.fn((_index: number) => {}),
    setNavigationBarTitle: vi.fn(),

    onLoad: vi.fn(),
    onShow: vi.fn(),
    onHide: vi.fn(),
    onUnload: vi.fn(),
    onBackPress: vi.fn(),
    onNavigationBarButtonTap: vi.fn(),

    $emit: vi.fn((name: string, payload?: unknown) => {
      for (const handler of [...(listeners.get(name) ?? [])]) handler(payload);
    }),
    $on: vi.fn((name: string, handler: Handler) => {
      listeners.set(name, [...(listeners.get(name) ?? []), handler]);
    }),
    $off: vi.fn((name: string, handler?: Handler) => {
      listeners.set(name, handler ? (listeners.get(name) ?? []).filter((h) => h !== handler) : []);
    }),
    $once: vi.fn((name: string, handler: Handler) => {
      const once: Handler = (payload) => {
        platform.$off(name, once);
        handler(payload);
      };
      platform.$on(name, once);
    }),

    showSubWindow: vi.fn(),
    hideSubWindow: vi.fn(),
    useSubWindowChannel: vi.fn(() => ({ emit: vi.fn(), on: vi.fn() })),

    onAppShow: vi.fn((cb: () => void) => {
      appShow.push(cb);
    }),
    onAppHide: vi.fn(),

    getSystemInfoSync: vi.fn(() => ({ ...system })),
    getNetworkType: vi.fn(async () => ({ networkType: 'wifi' })),
    readScrollMark: vi.fn(() => 0),
    writeScrollMark: vi.fn(),
    onNetworkStatusChange: vi.fn((cb: (res: { isConnected: boolean; networkType: string }) => void) => {
      networkChange.push(cb);
    }),
    checkPermission: vi.fn(async (_name: 'internet') => 1),
    openURL: vi.fn(),
    createElement: vi.fn(<K extends keyof HTMLElementTagNameMap>(tag: K) => document.createElement(tag)),
    previewImage: vi.fn(),
    /** The shell's own: a test that provides a page context gets it back. */
    currentPageContext: vi.fn(currentPageContext),
    startSystemActivity: vi.fn(),
    exitApp: vi.fn(),
    getAppVersion: vi.fn(() => '1.5.0'),
  };

  const controls = {
    /** Back to a fresh process: empty storage, no listeners, spies with their first behaviour. */
    reset() {
      storage.clear();
      secrets.clear();
      listeners.clear();
      appShow.length = 0;
      networkChange.length = 0;
      system.platform = 'android';
      for (const spy of Object.values(platform)) spy.mockReset();
    },
    storage,
    secrets,
    system,
    /** Stored value as the app would read it, or undefined when absent. */
    stored(key: string): unknown {
      const text = storage.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    /** Puts the app in the foreground, as the shell does at launch and on every return. */
    comeToForeground() {
      for (const cb of appShow) cb();
    },
    changeNetwork(networkType: string) {
      for (const cb of networkChange) cb({ isConnected: networkType !== 'none', networkType });
    },
    /** Texts of the toasts shown so far. */
    toastTexts(): string[] {
      return platform.showToast.mock.calls.map(([opts]) => (opts as { title: string }).title);
    },
  };

  return { ...platform, __fake: controls };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** The controls of the mocked '@/platform' module. */
export function fake(platformModule: unknown): FakePlatform {
  return platformModule as FakePlatform;
}
