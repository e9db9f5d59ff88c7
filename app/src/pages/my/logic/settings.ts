import { ref } from 'vue';
import { bindPhone, cancelAccount, getUserInfo } from '@/api/account';
import { getBaseSetting } from '@/api/settings';
import { afterToast } from '@/composables/afterToast';
import { useBusy } from '@/composables/useBusy';
import { useCodeSender } from '@/composables/useCodeSender';
import { CodeType } from '@quorvin/protocol';
import { getAppVersion, onShow, openURL } from '@/platform';
import { signOutAfterCancellation, signOutFromSettings } from '@/session';
import { $util } from '@/utils/index';

/** First three characters, "****", then the eighth to the eleventh. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`;
}

// The phone change page's own rule: the third digit allowed after each first two.
const THIRD_DIGITS: Record<string, string> = { '13': '0-9', '14': '014-9', '15': '0-35-9', '16': '2567', '17': '0-8', '18': '0-9', '19': '0-35-9' };
const NEW_PHONE = new RegExp(`^(?:${Object.entries(THIRD_DIGITS).map(([two, third]) => `${two}[${third}]`).join('|')})\\d{8}$`);

export function isNewPhone(phone: string): boolean {
  return NEW_PHONE.test(phone);
}

/** The settings page: the masked phone (reloaded on every showing), sign-out and cancellation. */
export function useSettings() {
  const phone = ref('');
  const signOutShown = ref(false);
  const cancelShown = ref(false);
  onShow(async () => {
    const result = await getUserInfo();
    if (result.kind === 'ok') phone.value = maskPhone(result.data.Phone);
  });

  function signOut(): void {
    signOutShown.value = false;
    // Signing out asks nothing of the server; the session, saved secret included, goes.
    signOutFromSettings();
  }

  async function cancel(): Promise<void> {
    cancelShown.value = false;
    const result = await cancelAccount();
    // A refused or failed cancellation leaves the member signed in, without a word.
    if (result.kind === 'ok') signOutAfterCancellation();
  }

  return { phone, signOutShown, cancelShown, signOut, cancel };
}

/** The phone change page: the new number's code, then the change. */
export function usePhoneChange() {
  const phone = ref('');
  const code = ref('');
  const sender = useCodeSender(CodeType.BindPhone, { test: isNewPhone, message: '请输入正确的手机号' });
  const { guard } = useBusy();

  function check(): boolean {
    if (!phone.value) $util.showError('请输入手机号');
    else if (!isNewPhone(phone.value)) $util.showError('请输入正确的手机号');
    else if (!code.value) $util.showError('请输入验证码');
    else return true;
    return false;
  }

  function submit(): Promise<boolean> {
    return guard(async () => {
      if (!check()) return false;
      const result = await bindPhone(phone.value, code.value);
      if (result.kind === 'ok') {
        afterToast('更改成功', 1000);
        return true;
      }
      if (result.kind !== 'failed') $util.showError(result.msg);
      return false;
    });
  }

  return { phone, code, sender, sendCode: () => sender.send(phone.value), submit };
}

/** The version page: the installed version, checked against the server's only on request. */
export function useVersionCheck() {
  const installed = ref(getAppVersion());
  const prompt = ref(false);
  const download = ref('');

  async function check(): Promise<void> {
    const result = await getBaseSetting();
    if (result.kind !== 'ok') return;
    const s = result.data;
    const ios = $util.isIOS();
    download.value = ios ? s.AppUrl : s.ApkFileName;
    // Any difference counts as an update, a lower server version too.
    if ((ios ? s.AppVersion : s.DroidVersion) === installed.value) $util.showError('已经是最新版本', 2000);
    else prompt.value = true;
  }

  function upgrade(): void {
    prompt.value = false;
    if (download.value) openURL(download.value);
  }

  return { installed, prompt, check, upgrade };
}
