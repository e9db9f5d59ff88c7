import { ref, type Ref } from 'vue';
import type { CodeTypeValue } from '@quorvin/protocol';
import { sendCode } from '@/api/account';
import { $util } from '@/utils/index';
import { useCountdown } from './useCountdown';

export const CODE_SECONDS = 60;

export interface CodeSender {
  /** Seconds left of the resend countdown. */
  count: Ref<number>;
  /** The countdown runs: the button shows "重新获取{count}s" and taps do nothing. */
  counting: Ref<boolean>;
  /** Checks the phone, asks for a code of this kind and starts the countdown once it is sent. */
  send: (phone: string) => Promise<void>;
  stop: () => void;
}

export interface PhoneRule {
  /** The form's own test of the typed number. */
  test: (phone: string) => boolean;
  /** What a number that fails it is told. */
  message: string;
}

/** The "获取验证码" button of every form that proves a phone with a text code; a form with a stricter phone rule passes it. */
export function useCodeSender(kind: CodeTypeValue, rule: PhoneRule = { test: (p) => $util.validatePhone(p), message: '手机号不正确' }): CodeSender {
  const countdown = useCountdown(CODE_SECONDS);
  const sending = ref(false);

  async function send(phone: string): Promise<void> {
    if (countdown.running.value || sending.value) return;
    if (!phone) {
      $util.showError('请输入手机号');
      return;
    }
    if (!rule.test(phone)) {
      $util.showError(rule.message);
      return;
    }
    sending.value = true;
    const result = await sendCode(phone, kind);
    sending.value = false;
    if (result.kind === 'ok') countdown.start();
    else if (result.kind !== 'failed') $util.showError(result.msg);
  }

  return { count: countdown.count, counting: countdown.running, send, stop: countdown.stop };
}
