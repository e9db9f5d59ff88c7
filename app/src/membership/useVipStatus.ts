import { ref } from 'vue';
import { Ops } from '@quorvin/protocol';
import type { User } from '@quorvin/protocol';
import { call, whenOk } from '@/api/call';
import { getCardOrders, getCommentCount } from '@/api/membership';
import { useList } from '@/composables/useList';
import type { PageResult } from '@/composables/useList';
import { onShow } from '@/platform';
import { saveUser } from '@/session';

export const REPLY_TARGET = 260;

/** The signed-in member's record, kept in the session as the pages read it. */
export async function loadOwnUser(): Promise<User | undefined> {
  return whenOk(call(Ops.GetUserInfo, {}), (data) => saveUser(data));
}

/** The membership status page: the member and the reply activity, fetched on every showing. */
export function useVipStatus() {
  const user = ref<User | null>(null);
  const count = ref(0);
  const isGetVip = ref(false);

  onShow(() => {
    void loadOwnUser().then((loaded) => {
      if (loaded) user.value = loaded;
    });
    void whenOk(getCommentCount(), (data) => {
      count.value = data.count;
      isGetVip.value = data.IsGetVip;
    });
  });

  return { user, count, isGetVip };
}

/** The purchase records: pages of 10, and only an empty page ends the list. */
export function useOrderRecords() {
  const records = useList({
    fetch: async (page, pageSize): Promise<PageResult<{ CardName: string; Amount: number; EndTimeStr: string; PayType: number; PayTimeStr: string }>> => {
      const result = await getCardOrders(page, pageSize);
      if (result.kind === 'ok') return result.data;
      if (result.kind === 'failed' && result.error?.kind === 'duplicate') return undefined;
      return null;
    },
    end: 'empty',
    initialLoading: true,
  });
  void records.reload();
  return records;
}

/** The label of a record's pay type; none for Apple or anything unknown. */
export function payTypeLabel(payType: number): string {
  return ['活动领取', '微信支付', '支付宝支付'][payType] ?? '';
}
