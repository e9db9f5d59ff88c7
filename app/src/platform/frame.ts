// What only the app frame (App.vue, main.ts) needs.
export { default as PageStackView } from './PageStackView.vue';
export { default as TabBar } from './TabBar.vue';
export { startBrowserPages } from './history';
export { followDocumentTitle } from './title';
export { announceLaunch, appExited } from './lifecycle';
