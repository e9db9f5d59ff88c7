import { reactive, ref } from 'vue';
import { CodeType, hasPasswordCharacters, hasPasswordLength } from '@quorvin/protocol';
import { registUser } from '@/api/account';
import { afterToast } from '@/composables/afterToast';
import { useBusy } from '@/composables/useBusy';
import { useCodeSender } from '@/composables/useCodeSender';
import { $util } from '@/utils/index';

export const BACK_AFTER_REGISTRATION_MS = 1500;

export interface RegistrationForm {
  phone: string;
  code: string;
  password: string;
  /** The inviter's code, typed or taken from the invitation link. */
  shareCode: string;
}

/** The first rule the form breaks, in the order the member reads the form; null when it is complete. */
export function registrationProblem(form: RegistrationForm, agreed: boolean): string | null {
  if (!form.phone) return '请输入手机号';
  if (!$util.validatePhone(form.phone)) return '手机号不正确';
  if (!form.code) return '请输入验证码';
  if (!hasPasswordLength(form.password)) return '请输入6-20位密码';
  if (!hasPasswordCharacters(form.password)) return '请输入英文加数字密码';
  if (!agreed) return '请阅读用户协议';
  return null;
}

/** The registration form: its fields, the code button and "立即注册". */
export function useRegistration() {
  const form = reactive<RegistrationForm>({ phone: '', code: '', password: '', shareCode: '' });
  const agreed = ref(false);
  const codeSender = useCodeSender(CodeType.Register);
  const { busy, guard } = useBusy();

  const submit = () =>
    guard(async () => {
      const problem = registrationProblem(form, agreed.value);
      if (problem) {
        $util.showError(problem);
        return false;
      }
      const result = await registUser({ Phone: form.phone, Code: form.code, Password: form.password, ShareCode: form.shareCode });
      if (result.kind === 'ok') {
        afterToast('注册成功', BACK_AFTER_REGISTRATION_MS);
        return true;
      }
      if (result.kind !== 'failed') $util.showError(result.msg);
      return false;
    });

  return { form, agreed, busy, codeSender, sendCode: () => codeSender.send(form.phone), submit };
}
