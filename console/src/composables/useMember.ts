/*
 * Holds the state of one opened member and runs staff actions on that account. Each action goes
 * through the shared `run`, which handles confirmation and the busy flag, and on success reloads
 * the member and then tells the list through `onChanged`.
 */
import { ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { MemberDetail, MemberFlag } from '@quorvin/protocol';
import { consoleApi } from '../api/console';
import { useAction } from './useAction';

/**
 * An undefined text makes `run` skip the dialog, so lifting a mute or a ban happens at once.
 */
const FLAG_CONFIRM: Record<MemberFlag, string | undefined> = {
  mute: '禁言后该会员不能发布内容和评论，确定吗？',
  unmute: undefined,
  disable: '封禁后该会员无法登录，确定吗？',
  enable: undefined,
};

/** One member opened from the list: their activity, and what staff may do to the account. */
export function useMember(onChanged: () => void) {
  const open = ref(false);
  const loading = ref(false);
  const detail = ref<MemberDetail>();
  const { busy, run } = useAction();

  async function show(id: number): Promise<void> {
    open.value = true;
    loading.value = true;
    const result = await consoleApi.member(id);
    loading.value = false;
    if (result.kind === 'ok') detail.value = result.data;
    else open.value = false;
  }
  const refresh = async () => {
    if (detail.value) await show(detail.value.Member.Id);
    onChanged();
  };

  function setFlag(flag: MemberFlag): void {
    if (!detail.value) return;
    // Taken before the confirmation, so the action stays with this member even if `detail` changes
    // while the dialog is open.
    const id = detail.value.Member.Id;
    void run(() => consoleApi.setMemberFlag({ Id: id, Flag: flag }), { confirm: FLAG_CONFIRM[flag], then: refresh });
  }

  async function giveDays(): Promise<void> {
    if (!detail.value) return;
    const id = detail.value.Member.Id;
    // The pattern's branches cover 1-999, 1000-2999, 3000-3599, 3600-3649 and 3650; 0, 007 and
    // 3651 fail. Cancelling rejects, which the catch turns into undefined.
    const answer = await ElMessageBox.prompt('赠送的天数会累加到当前会员有效期上', '赠送会员天数', {
      confirmButtonText: '赠送',
      cancelButtonText: '取消',
      inputPattern: /^(?:[1-9]\d{0,2}|[1-2]\d{3}|3[0-5]\d{2}|36[0-4]\d|3650)$/,
      inputErrorMessage: '请输入1到3650之间的整数',
    }).catch(() => undefined);
    if (!answer) return;
    await run(() => consoleApi.giveDays({ Id: id, Days: Number(answer.value) }), { done: '已赠送', then: refresh });
  }

  function cancel(): void {
    if (!detail.value) return;
    const id = detail.value.Member.Id;
    void run(() => consoleApi.cancelMember(id), { confirm: '注销后该账号将无法登录且不可恢复，确定注销吗？', done: '已注销', then: refresh });
  }

  return { open, loading, detail, busy, show, setFlag, giveDays, cancel };
}
