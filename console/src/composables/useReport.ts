/*
 * Loads one report with its item, holds the form for its outcome, and sends the staff's decision
 * through useAction. show has to succeed first, since close and setHidden do nothing without a
 * report. Both share one busy flag, so neither starts while the other's request runs. Closing ends
 * in onClosed, hiding in a reload of the same report.
 */
import { reactive, ref } from 'vue';
import type { ReportedItem, ReportRow } from '@quorvin/protocol';
import { AuthorAction, ItemAction } from '@quorvin/protocol';
import { consoleApi } from '../api/console';
import { useAction } from './useAction';

/** One report opened from the queue: its item in context, and closing it with an outcome. */
export function useReport(onClosed: () => void) {
  const open = ref(false);
  const loading = ref(false);
  const report = ref<ReportRow>();
  const item = ref<ReportedItem>();
  const form = reactive({ Outcome: '', ItemAction: ItemAction.None as number, AuthorAction: AuthorAction.None as number });
  const { busy, run } = useAction();

  async function show(id: number): Promise<void> {
    open.value = true;
    loading.value = true;
    // Emptied before the request, so close and setHidden cannot act on the previous report while
    // the next one loads.
    report.value = undefined;
    item.value = undefined;
    Object.assign(form, { Outcome: '', ItemAction: ItemAction.None, AuthorAction: AuthorAction.None });
    const result = await consoleApi.report(id);
    loading.value = false;
    if (result.kind === 'ok') {
      report.value = result.data.Report;
      item.value = result.data.Item;
    } else open.value = false;
  }

  async function close(): Promise<void> {
    if (!report.value) return;
    // Taken before run, which may wait on a confirmation while `report` changes.
    const id = report.value.Id;
    // With both actions at None, `confirm` stays undefined and run skips the dialog.
    const drastic = form.ItemAction !== ItemAction.None || form.AuthorAction !== AuthorAction.None;
    await run(() => consoleApi.closeReport({ Id: id, Outcome: form.Outcome, ItemAction: form.ItemAction as 0 | 1 | 2, AuthorAction: form.AuthorAction as 0 | 1 | 2 }), {
      confirm: drastic ? '将同时处理被举报的内容或作者，确定吗？' : undefined,
      done: '已处理，举报人会收到处理结果',
      // Runs only after an ok result; a refusal leaves the report open with the form as filled in.
      then: () => {
        open.value = false;
        onClosed();
      },
    });
  }

  /** Hides the reported item from members (its author still sees it), or brings it back. */
  async function setHidden(hidden: boolean): Promise<void> {
    const current = item.value;
    if (!current || !report.value) return;
    const id = report.value.Id;
    await run(() => consoleApi.setItemHidden({ Kind: current.Kind as 1 | 2 | 3, Id: current.Id, Hidden: hidden }), {
      confirm: hidden ? '隐藏后会员将看不到该内容（作者本人仍可见），确定吗？' : undefined,
      done: hidden ? '已隐藏' : '已恢复',
      // run awaits this reload, so busy holds until the fresh item is in. show also resets the
      // form.
      then: () => show(id),
    });
  }

  return { open, loading, report, item, form, busy, show, close, setHidden };
}
