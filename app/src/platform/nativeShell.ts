// What the phone apps add to the frame: the back key, links of the app's own scheme, the
// status bar over the page (the pages pad for the safe areas), the splash screen's end.
import { routeOfAppLink } from '@quorvin/protocol';
import { isNative, plugins } from './native';
import { findPage } from './registry';
import { handleBackButton, navigateTo, switchTab } from './stack';

/** Opens the screen an app link names, when it is one of the app's screens. */
export async function openAppLink(link: string): Promise<boolean> {
  const route = routeOfAppLink(link);
  if (!route) return false;
  const page = findPage(route.split('?')[0] ?? '');
  if (!page) return false;
  if (page.tab) await switchTab(route.split('?')[0] ?? route);
  else await navigateTo(route);
  return true;
}

function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

export async function startNativeShell(): Promise<void> {
  if (!isNative()) return;
  const [app, { StatusBar, Style }, splash] = await Promise.all([plugins.app(), plugins.statusBar(), plugins.splashScreen()]);
  // Android's back key goes through the page stack like the browser's back button.
  await app.addListener('backButton', () => void handleBackButton());
  await app.addListener('appUrlOpen', ({ url }) => void openAppLink(url));
  // A link that started the app arrives before the listener: ask for it once.
  const launch = await app.getLaunchUrl();
  if (launch?.url) await openAppLink(launch.url);

  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  const follow = () => void StatusBar.setStyle({ style: prefersDark() ? Style.Dark : Style.Light }).catch(() => undefined);
  follow();
  if (typeof matchMedia === 'function') matchMedia('(prefers-color-scheme: dark)').addEventListener('change', follow);
  await splash.hide();
}
