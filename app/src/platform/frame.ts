// What only the app frame (App.vue, main.ts) needs.
export { default as PageStackView } from './PageStackView.vue';
export { default as TabBar } from './TabBar.vue';
export { startBrowserPages } from './history';
export { followDocumentTitle } from './title';
export { announceLaunch, appExited } from './lifecycle';
export { startNativeShell } from './nativeShell';
export { loadNativeStorage } from './storage';
export { registerServiceWorker } from './pwa';
export { default as OfflineBanner } from './OfflineBanner.vue';
export { followColorScheme } from './scheme';
