/*
 * Feeds the my tab with the member, the invite switch and the page entries. Each showing looks for
 * a stored member: if there is one, the record is fetched afresh, and if not, the tab turns signed
 * out at once. The base settings are requested in either case. The isLogin flag that results
 * guards the entries.
 */
import { computed, ref } from 'vue';
import type { User } from '@quorvin/protocol';
import { emitApp } from '@/appBus';
import { listenMessagesPayload } from '@/appEvents';
import { getUserInfo } from '@/api/account';
import { getBaseSetting } from '@/api/settings';
import { getStorageSync, navigateTo, onShow } from '@/platform';
import { StorageKey, saveUser } from '@/session';
import { $util } from '@/utils/index';

export const MY_ROUTES = {
  wenZhang: '/pages/my/wenZhang/wenZhang',
  tieZi: '/pages/my/tieZi/tieZi',
  shouCang: '/pages/my/shouCang/shouCang',
  pinLun: '/pages/my/pinLun/pinLun',
  vip: '/pages/my/vip/vip',
  vipYaoQing: '/pages/my/vip/yaoQing/yaoQing',
  yaoQing: '/pages/my/yaoQing/yaoQing',
  caoGao: '/pages/my/caoGao/caoGao',
  liuLan: '/pages/my/liuLan/liuLan',
  biaoQian: '/pages/my/biaoQian/biaoQian',
  set: '/pages/my/set/set',
  myHome: '/pages/my/myHome/myHome',
  guanZhu: '/pages/my/guanZhu/guanZhu',
  fenSi: '/pages/my/fenSi/fenSi',
  login: '/pages/index/login/login',
} as const;

/** The my tab: the member reloaded on every showing and written back to the session; entries open only when signed in. */
export function useMyTab() {
  const isLogin = ref(false);
  const user = ref<Partial<User>>({});
  const inviteSwitch = ref(false);

  async function loadUser(): Promise<void> {
    const result = await getUserInfo();
    if (result.kind === 'ok') {
      isLogin.value = true;
      user.value = result.data;
      saveUser(result.data);
    } else {
      // A "failed" result signs the tab out without a message; user keeps its last record either
      // way.
      if (result.kind === 'refused' || result.kind === 'moderated') $util.showError(result.msg);
      isLogin.value = false;
    }
  }

  async function loadBase(): Promise<void> {
    const result = await getBaseSetting();
    // Strict comparison, so a missing setting leaves the switch off.
    if (result.kind === 'ok') inviteSwitch.value = result.data.InviteFriendsSwitch === true;
    else if (result.kind === 'failed') isLogin.value = false;
  }

  onShow(() => {
    if (getStorageSync(StorageKey.LT_User)) {
      void loadUser();
      // Sends a copy, so a listener that assigns to its fields does not alter the shared payload.
      emitApp('IsListenMessages', { ...listenMessagesPayload });
    } else {
      isLogin.value = false;
    }
    void loadBase();
  });

  /** Every entry first asks for a signed-in member. */
  function open(route: string): void {
    // False until loadUser has answered, so a tap before that also gets the toast.
    if (!isLogin.value) {
      $util.showError('请登录');
      return;
    }
    void navigateTo(route);
  }

  // An empty name falls through to the code as well, which ?? would not do.
  const name = computed(() => user.value.Name || user.value.Code || '');
  // Stays false before the first load, because the fields of the empty record are undefined and
  // not 0.
  const showInviteCode = computed(() => user.value.EmployId === 0 && user.value.AgentId === 0 && user.value.Day3 === true);

  return {
    isLogin,
    user,
    inviteSwitch,
    name,
    showInviteCode,
    open,
    openFollows: () => open(`${MY_ROUTES.guanZhu}?id=${String(user.value.Id ?? 0)}`),
    openFans: () => open(`${MY_ROUTES.fenSi}?id=${String(user.value.Id ?? 0)}`),
    // Bypasses open, which would turn away the very visitors who need to sign in.
    signIn: () => void navigateTo(MY_ROUTES.login),
  };
}
