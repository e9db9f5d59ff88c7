import { version } from '../../package.json';
import { isNative, nativePlatform, plugins } from './native';

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

const PLATFORM_KEY = 'qv-platform';

/**
 * The platform name pages branch on. A browser has no honest answer, so it is
 * 'android' unless forced: `?platform=ios` on the first address of a session
 * (remembered for the session, so later in-app addresses need not carry it),
 * or VITE_PLATFORM at build time.
 */
function resolvePlatform(): string {
  const native = nativePlatform();
  if (native) return native;
  try {
    const asked = new URLSearchParams(location.search).get('platform');
    if (asked === 'ios' || asked === 'android') {
      sessionStorage.setItem(PLATFORM_KEY, asked);
      return asked;
    }
    const remembered = sessionStorage.getItem(PLATFORM_KEY);
    if (remembered) return remembered;
  } catch {
    // no location or sessionStorage (tests, locked-down browser)
  }
  const built = import.meta.env.VITE_PLATFORM as string | undefined;
  return built || 'android';
}

let platform: string | null = null;

export function getSystemInfoSync(): SystemInfo {
  platform ??= resolvePlatform();
  return {
    platform,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    // A web page has no status bar of its own to leave room for.
    statusBarHeight: 0,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

export function getAppVersion(): string {
  return version;
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

function currentNetworkType(): string {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  if (connection?.type === 'cellular') return connection.effectiveType ?? 'unknown';
  return 'wifi';
}

export async function getNetworkType(): Promise<{ networkType: string }> {
  if (isNative()) return { networkType: (await (await plugins.network()).getStatus()).connectionType };
  return { networkType: currentNetworkType() };
}

export function onNetworkStatusChange(cb: (res: { isConnected: boolean; networkType: string }) => void): void {
  if (isNative()) {
    void plugins.network().then((network) =>
      network.addListener('networkStatusChange', (status) => cb({ isConnected: status.connected, networkType: status.connectionType })),
    );
    return;
  }
  const report = () => cb({ isConnected: navigator.onLine, networkType: currentNetworkType() });
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
}

/** 1 granted; the app, like a browser, can use the network it has, so this mirrors being online. */
export async function checkPermission(name: 'internet'): Promise<number> {
  if (name !== 'internet') return 0;
  if (isNative()) return (await (await plugins.network()).getStatus()).connected ? 1 : 0;
  return navigator.onLine ? 1 : 0;
}

// Addresses from server data end up here; only ordinary web and contact links
// may open, never script.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function openURL(url: string): void {
  if (url.startsWith('app-settings:')) {
    console.info('[system] the app settings page exists only on the phone');
    return;
  }
  if (!OPENABLE.test(url)) {
    console.warn('[system] refused to open an address of an unknown kind');
    return;
  }
  // Inside the app a web page opens in the system's in-app browser, with a way back.
  if (isNative() && /^https?:/i.test(url)) {
    void plugins.browser().then((browser) => browser.open({ url }));
    return;
  }
  window.open(url, '_blank', 'noopener');
}

export function startSystemActivity(action: string): void {
  console.info(`[system] system activity "${action}" exists only on Android`);
}
