import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { CallResult } from '../api/call';
import type { OperationDef } from '@quorvin/protocol';

/**
 * One staff action at a time: a busy flag for the button, an optional confirmation, the
 * server's refusal shown as it says it, a success message, then whatever refreshes the screen.
 */
export function useAction() {
  const busy = ref(false);
  async function run<O extends OperationDef>(
    action: () => Promise<CallResult<O>>,
    options: { confirm?: string; done?: string; then?: () => void | Promise<void> } = {},
  ): Promise<boolean> {
    if (busy.value) return false;
    if (options.confirm) {
      try {
        await ElMessageBox.confirm(options.confirm, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
      } catch {
        return false;
      }
    }
    busy.value = true;
    try {
      const result = await action();
      if (result.kind === 'refused') ElMessage.error(result.msg || '操作失败');
      if (result.kind !== 'ok') return false;
      ElMessage.success(options.done ?? '操作成功');
      await options.then?.();
      return true;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
