// What the home tab lets through: the member (signed in, member status), the once-per-opening
// agreement check, and the doors to an article, the search and the editor.
import { computed, ref } from 'vue';
import { FeedType, type BaseSetting, type FeedTypeValue, type User } from '@quorvin/protocol';
import { exitApp, getStorageSync, getSystemInfoSync, navigateTo, onLoad, onShow, reLaunch, setStorageSync } from '@/platform';
import { getUserInfo } from '@/api/account';
import { getBaseSetting } from '@/api/settings';
import { emitApp } from '@/appBus';
import { listenMessagesPayload } from '@/appEvents';
import { routes } from '@/routes';
import { LOGIN_ROUTE, readToken, readUser, StorageKey } from '@/session';
import { afterToast } from '@/composables/afterToast';
import { agreementDecision } from './feedRules';

const SIGN_IN_FIRST = '请先登录';

export function useHomeEntry(currentFeed: () => FeedTypeValue, onShown: () => void) {
  // Starts true, but loadMember drops it to false on load and raises it again only once the server
  // has returned a member record.
  const signedIn = ref(true);
  const member = ref<User | null>(null);
  // With no member yet, or a flag that is not exactly true, the member counts as not VIP.
  const isVip = computed(() => member.value?.CurrentIsVip === true);
  const vipShown = ref(false);
  const vipKind = ref<1 | 2>(1);
  const loginShown = ref(false);
  const xieShown = ref(false);
  // The agreement popup fetches its texts when created; it is created only when needed.
  const xieMounted = ref(false);

  function signInFirst(then: () => void): void {
    afterToast(SIGN_IN_FIRST, 1000, { toast: 'plain', then });
  }

  /** A signed-out like: "请先登录", then the sign-in page. */
  const onSignedOut = () => signInFirst(() => void reLaunch(LOGIN_ROUTE));

  function checkAgreements(setting: BaseSetting): void {
    const decision = agreementDecision(setting, {
      versionCode: String(getStorageSync(StorageKey.versionCode_key) ?? ''),
      versionStr: String(getStorageSync(StorageKey.versionStr_key) ?? ''),
      ios: getSystemInfoSync().platform === 'ios',
    });
    if (decision.show) {
      // Stays true from here on, so closing the popup through xieShown hides it without destroying
      // it.
      xieMounted.value = true;
      xieShown.value = true;
    } else if ('storeCode' in decision) {
      // Nothing has to be shown, but the decision hands back a code to keep. It goes under the
      // same key that is read above as versionStr, so the next check compares against it.
      setStorageSync(StorageKey.versionStr_key, decision.storeCode);
    }
  }

  function acceptAgreements(): void {
    xieShown.value = false;
    setStorageSync(StorageKey.first_login, 1);
  }

  function refuseAgreements(): void {
    xieShown.value = false;
    exitApp();
  }

  function loadMember(): void {
    signedIn.value = false;
    // Without a token no request is made and signedIn stays false; a refused or empty answer below
    // ends the same way and leaves member as it was.
    if (!readToken()) return;
    void getUserInfo().then((result) => {
      if (result.kind !== 'ok' || !result.data) return;
      member.value = result.data;
      signedIn.value = true;
    });
  }

  onLoad(() => {
    void getBaseSetting().then((result) => {
      if (result.kind === 'ok' && result.data) checkAgreements(result.data);
    });
    loadMember();
  });

  onShow(() => {
    // The start-up routine refreshes the messages badge when a tab is shown.
    emitApp('IsListenMessages', { ...listenMessagesPayload });
    if (!getStorageSync(StorageKey.first_login)) acceptAgreements();
    // The stored record gives isVip a value before the server has answered, while signedIn is left
    // to loadMember. With no stored user, onShown is not called.
    const user = readUser();
    if (user) {
      member.value = user;
      onShown();
    }
  });

  function openArticle(id: number): void {
    const url = routes['home/articleInfo']({ id });
    // Only the hot feed is restricted: from the other feeds an article opens for everyone, and a
    // signed-in member without VIP gets the popup of kind 2 instead.
    if (isVip.value || currentFeed() !== FeedType.Hot) {
      void navigateTo(url);
    } else if (signedIn.value) {
      vipKind.value = 2;
      vipShown.value = true;
    } else {
      signInFirst(() => void navigateTo(url));
    }
  }

  // Unlike articles, search asks for VIP whichever feed is on screen. A signed-in member sees the
  // popup of kind 1; a signed-out one is sent to the sign-in page.
  function openSearch(): void {
    if (isVip.value) {
      void navigateTo(routes['home/search']());
    } else if (signedIn.value) {
      vipKind.value = 1;
      vipShown.value = true;
    } else {
      onSignedOut();
    }
  }

  function openEditor(): void {
    // Looks at the saved sign-in in storage rather than signedIn, so the answer does not depend on
    // the member request having finished.
    if (getStorageSync(StorageKey.UserLogin)) void navigateTo(routes['home/articleAdd']());
    else loginShown.value = true;
  }

  return {
    signedIn,
    onSignedOut,
    vipShown,
    vipKind,
    loginShown,
    xieShown,
    xieMounted,
    acceptAgreements,
    refuseAgreements,
    openArticle,
    openSearch,
    openEditor,
  };
}
