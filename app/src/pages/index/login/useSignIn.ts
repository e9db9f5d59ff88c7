// Signing in with a password or a text code: the form, its checks, the token, the member's
// record, and a saved sign-in tried again when the page opens.
import { ref } from 'vue';
import { CodeType, LoginType, type LoginTypeValue } from '@quorvin/protocol';
import { hideLoading, onLoad, onUnload, setStorageSync, showLoading, switchTab } from '@/platform';
import { getUserInfo } from '@/api/account';
import { emitApp } from '@/appBus';
import { loginMessagePayload } from '@/appEvents';
import { routes } from '@/routes';
import { useCodeSender } from '@/composables/useCodeSender';
import { readSavedSignIn, saveSignIn, saveUser, StorageKey } from '@/session';
import { $util } from '@/utils/index';
import { requestToken } from './tokenRequest';

export function useSignIn() {
  const loginType = ref<LoginTypeValue>(LoginType.Password);
  const phone = ref('');
  /** The password on a password sign-in, the text code on a code sign-in. */
  const secret = ref('');
  const agreed = ref(false);
  const busy = ref(false);
  const codeSender = useCodeSender(CodeType.SignIn);

  function chooseType(type: LoginTypeValue): void {
    if (loginType.value === type) return;
    loginType.value = type;
    secret.value = '';
  }

  function firstProblem(): string | null {
    if (!phone.value) return '请输入账号或手机号';
    if (!secret.value) return '请输入密码';
    if (!agreed.value) return '请阅用户服务协议和隐私协议';
    return null;
  }

  async function fetchMemberAndEnter(): Promise<void> {
    const result = await getUserInfo();
    // A failure without a reply has had the request layer's toast already.
    if (result.kind === 'failed') return;
    if (result.kind !== 'ok' || !result.data) {
      $util.showError(result.kind === 'ok' ? '登录失败' : result.msg);
      return;
    }
    saveUser(result.data);
    emitApp('IsLoginMessage', loginMessagePayload);
    void switchTab(routes.home());
  }

  async function signIn(): Promise<void> {
    if (busy.value) return;
    const problem = firstProblem();
    if (problem) {
      $util.showError(problem);
      return;
    }

    const form = { username: phone.value, password: secret.value, logintype: loginType.value };
    busy.value = true;
    showLoading({ title: '登录中' });
    try {
      const outcome = await requestToken(form);
      if (outcome.kind === 'unreachable') {
        hideLoading();
        $util.showError('账号或密码错误');
        return;
      }
      if (outcome.kind === 'refused') {
        hideLoading();
        $util.showError(outcome.message || '登录失败');
        return;
      }

      setStorageSync(StorageKey.token, `Bearer ${outcome.accessToken}`);
      const member = fetchMemberAndEnter();
      saveSignIn(form).catch(() => console.warn('[login] the saved sign-in could not be kept'));
      // The member waits under "登录中" for the record too, so a second tap cannot start
      // a second sign-in in between.
      await member;
    } finally {
      hideLoading();
      busy.value = false;
    }
  }

  const sendCode = () => codeSender.send(phone.value);

  onLoad(() => {
    void readSavedSignIn().then((saved) => {
      if (!saved) return;
      loginType.value = saved.logintype;
      phone.value = saved.username;
      secret.value = saved.password;
      // The tick starts cleared, so this stops at the agreement with its toast until the
      // member ticks it and taps "登录".
      void signIn();
    });
  });

  onUnload(() => codeSender.stop());

  return { loginType, phone, secret, agreed, busy, codeSender, chooseType, signIn, sendCode };
}
