// The platform shell: the one place that knows the app runs in a browser.
// Pages, utils, the store and the start-up routine use these, never `window`,
// `localStorage`, `fetch` or `history` directly.
export { getStorageSync, setStorageSync, removeStorageSync, getStorageKeys } from './storage';
export { saveSecret, readSecret, removeSecret } from './secrets';
export { request, type RequestOptions, type RequestResult, type RequestFailure } from './request';
export { showToast, hideToast, showModal, showLoading, hideLoading, type ToastOptions, type ModalOptions } from './feedback';
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  handleBackButton,
  type NavigationFailure,
} from './stack';
export { setTabBarBadge, removeTabBarBadge } from './tabbar';
export { setNavigationBarTitle } from './title';
export { onLoad, onShow, onHide, onUnload, onBackPress, onNavigationBarButtonTap } from './hooks';
export { $emit, $on, $off, $once } from './events';
export { showSubWindow, hideSubWindow, useSubWindowChannel, type SubWindowChannel } from './subwindow';
export { onAppShow, onAppHide, exitApp } from './lifecycle';
export {
  getSystemInfoSync,
  getNetworkType,
  onNetworkStatusChange,
  checkPermission,
  openURL,
  startSystemActivity,
  getAppVersion,
  type SystemInfo,
} from './system';
export {
  installPageRegistry,
  type PageRegistry,
  type PageDefinition,
  type SubWindowDefinition,
  type TabDefinition,
  type TitleBarButton,
} from './registry';
export { previewImage } from './media';
export { createElement } from './dom';
export { share, type ShareProvider } from './share';
export { currentPageContext } from './context';
export { readScrollMark, writeScrollMark } from './scrollMarks';
