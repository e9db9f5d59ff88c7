import {
  getAppVersion,
  getNetworkType,
  getStorageSync,
  onAppShow,
  onNetworkStatusChange,
  removeTabBarBadge,
  setStorageSync,
  setTabBarBadge,
} from '@/platform';
import { emitApp, onApp } from '@/appBus';
import { loginMessagePayload } from '@/appEvents';
import { closeChannel, openChannel, watchdogTick } from '@/live/channel';
import { noticeFrameOf } from '@/live/notices';
import { isNoNetworkNoticePending, runNetworkCheck } from '@/networkCheck';
import { hasSavedSignIn, StorageKey } from '@/session';
import { getMessageCount } from '@/api/messages';
import { pendingReceipts, resendPendingReceipts } from '@/membership/pendingReceipts';

export const WATCHDOG_INTERVAL = 5000;
const MESSAGES_TAB = 3;

/** Unread notices on the messages tab: the number, "99+" above 99, no badge for none. */
export async function refreshMessageBadge(): Promise<void> {
  const result = await getMessageCount();
  const n = result.kind === 'ok' ? Number(result.data) : 0;
  if (n > 0) setTabBarBadge(MESSAGES_TAB, n > 99 ? '99+' : String(n));
  else removeTabBarBadge(MESSAGES_TAB);
}

function storeVersionOnFirstLaunch(): void {
  if (getStorageSync(StorageKey.versionCode_key)) return;
  setStorageSync(StorageKey.versionCode_key, getAppVersion());
  setStorageSync(StorageKey.versionStr_key, '1');
}

let started = false;

/** Runs once per launch, before the entry page opens. */
export function runStartup(): void {
  if (started) return;
  started = true;

  storeVersionOnFirstLaunch();

  // An Apple purchase whose receipt the server had not accepted when the app last ran.
  if (hasSavedSignIn() && pendingReceipts().length > 0) void resendPendingReceipts();

  getNetworkType()
    .then(({ networkType }) => (networkType === 'none' ? runNetworkCheck() : undefined))
    .catch(() => undefined);

  onNetworkStatusChange(({ isConnected, networkType }) => {
    if (isNoNetworkNoticePending()) void runNetworkCheck();
    // Lists that could not load while the network was gone ask again (useList hears it).
    if (isConnected) emitApp('networkBack', { networkType });
  });

  onApp('IsListenMessages', () => {
    if (hasSavedSignIn()) void refreshMessageBadge();
  });

  // A new notice raises the badge at once instead of at the next tab change; the award
  // overlays hear the same frames and pass notices by.
  onApp('setMsgUserMessage', (payload: { data?: unknown } | undefined) => {
    const frame = noticeFrameOf(payload?.data);
    if (!frame || !hasSavedSignIn()) return;
    void refreshMessageBadge();
    emitApp('noticeArrived', frame);
  });

  onApp('IsLoginMessage', () => openChannel());
  onApp('IsLoginOutMessage', () => closeChannel());

  setInterval(watchdogTick, WATCHDOG_INTERVAL);

  onAppShow(() => {
    if (hasSavedSignIn()) emitApp('IsLoginMessage', loginMessagePayload);
  });
}
