/*
 * Replaces a password in two steps that share one reactive form. The phone and code accepted by
 * next are kept there and sent again by submit with the new password, so both fields must survive
 * the move to step 2. Refusals are shown as toasts and leave the step unchanged.
 */
import { reactive, ref } from 'vue';
import { CodeType, hasPasswordLength } from '@quorvin/protocol';
import { changPassword, validatorPhone } from '@/api/account';
import { afterToast } from '@/composables/afterToast';
import { useBusy } from '@/composables/useBusy';
import { useCodeSender } from '@/composables/useCodeSender';
import { navigateBack } from '@/platform';
import { readUser } from '@/session';
import { $util } from '@/utils/index';

export const BACK_AFTER_CHANGE_MS = 1500;
const FAILED = '验证失败';

/** Step 1 proves the phone with a code; step 2 sets the new password. */
export function usePasswordRecovery() {
  const step = ref<1 | 2>(1);
  /** 1 when opened from settings: the phone is the member's own and cannot be changed. */
  const mode = ref<0 | 1>(0);
  const form = reactive({ phone: '', code: '', password: '', confirmation: '' });
  const codeSender = useCodeSender(CodeType.Password);
  const { busy, guard, release } = useBusy();

  function open(query: Record<string, string>): void {
    // Any other type leaves mode at 0 and the phone empty for typing.
    if (query.type !== '1') return;
    mode.value = 1;
    const user = readUser();
    if (user?.Phone) form.phone = user.Phone;
  }

  async function next(): Promise<void> {
    if (!form.phone) return $util.showError('请输入手机号');
    if (!$util.validatePhone(form.phone)) return $util.showError('手机号不正确');
    if (!form.code) return $util.showError('请输入验证码');
    const result = await validatorPhone(form.phone, form.code);
    if (result.kind === 'ok') step.value = 2;
    else $util.showError(result.kind === 'failed' ? FAILED : result.msg);
  }

  const submit = () =>
    guard(async () => {
      // Length is judged before equality, so two matching five-character entries get the length
      // message.
      if (!hasPasswordLength(form.password)) {
        $util.showError('请输入6-20位密码');
        return false;
      }
      if (form.confirmation !== form.password) {
        $util.showError('2次密码不一致');
        return false;
      }
      const result = await changPassword(form.phone, form.password, form.code);
      if (result.kind === 'ok') {
        afterToast('修改成功', BACK_AFTER_CHANGE_MS, {
          then: () => {
            // On success the busy mark is released by hand in the toast's follow-up, just before
            // going back.
            release();
            void navigateBack();
          },
        });
        return true;
      }
      $util.showError(result.kind === 'failed' ? FAILED : result.msg);
      return false;
    });

  return { step, mode, form, busy, codeSender, open, sendCode: () => codeSender.send(form.phone), next, submit };
}
