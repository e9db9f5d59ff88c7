// The phone apps: the one module that knows whether the app runs inside the Capacitor
// wrapper. The wrapper's bridge is on the page before any script runs, so asking needs no
// import; the plugins are loaded only when native, so the web build never ships them.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android or iOS app, false in a browser (the installed web app included). */
export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** 'android' or 'ios' inside the app; undefined in a browser. */
export function nativePlatform(): 'android' | 'ios' | undefined {
  if (!isNative()) return undefined;
  const name = bridge()?.getPlatform?.();
  return name === 'ios' ? 'ios' : 'android';
}

// One import per plugin, so each loads once and only where it is used.
export const plugins = {
  preferences: () => import('@capacitor/preferences').then((m) => m.Preferences),
  secureStorage: () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
  app: () => import('@capacitor/app').then((m) => m.App),
  share: () => import('@capacitor/share').then((m) => m.Share),
  camera: () => import('@capacitor/camera'),
  network: () => import('@capacitor/network').then((m) => m.Network),
  browser: () => import('@capacitor/browser').then((m) => m.Browser),
  filesystem: () => import('@capacitor/filesystem'),
  statusBar: () => import('@capacitor/status-bar'),
  splashScreen: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  purchases: () => import('@capgo/native-purchases'),
  /** The app's own native plugins (the Android wallet hand-off). */
  registerPlugin: () => import('@capacitor/core').then((m) => m.registerPlugin),
};
