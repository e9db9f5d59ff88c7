// The installable web app's service worker. Only a browser gets it: the phone apps carry
// their files with them.
import { isNative } from './native';

export function registerServiceWorker(): void {
  if (isNative() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((err: unknown) => console.warn('[pwa] the service worker was not registered', err));
}
