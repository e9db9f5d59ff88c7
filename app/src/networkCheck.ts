import { checkPermission, getSystemInfoSync, openURL, showModal, startSystemActivity } from '@/platform';

/**
 * The network check and its notice. The notice is shown at most once per run; after that,
 * network changes no longer check and the live channel stops reconnecting on errors.
 */

let noticePending = true;
let runningOnIOS = false;

export function isNoNetworkNoticePending(): boolean {
  return noticePending;
}

export function isRunningOnIOS(): boolean {
  return runningOnIOS;
}

export const NO_NETWORK_NOTICE = {
  title: '温馨提示',
  content: '您还未开启网络，无法访问。请前往开启！ ',
  confirmText: '前往开启',
} as const;

export async function showNoNetworkNotice(): Promise<void> {
  if (!noticePending) return;
  noticePending = false;
  const { confirm } = await showModal({ ...NO_NETWORK_NOTICE, showCancel: true });
  if (!confirm) return;
  if (runningOnIOS) openURL('app-settings://');
  else startSystemActivity('android.settings.SETTINGS');
}

export async function runNetworkCheck(): Promise<void> {
  // Android asks for the permission, iOS only judges it; the shell offers both as one call.
  runningOnIOS = getSystemInfoSync().platform !== 'android';
  let answer: unknown;
  try {
    answer = await checkPermission('internet');
  } catch {
    answer = 0;
  }
  // The checker may answer 1 or true for "granted".
  if (answer !== 1 && answer !== true) await showNoNetworkNotice();
}
