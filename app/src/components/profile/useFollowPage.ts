import { computed, ref } from 'vue';
import type { UserListItem } from '@quorvin/protocol';
import { followList } from '@/api/profiles';
import { useList } from '@/composables/useList';
import { followPath, useToggle } from '@/composables/useToggle';
import { navigateTo, onLoad, onShow, switchTab } from '@/platform';
import { isSignedIn } from '@/session';
import { $util } from '@/utils/index';

/** The four follow and fan lists: whose, which kind, and whether they are the member's own (with a row button). */
export interface FollowPageKind {
  type: 1 | 2;
  own: boolean;
}

/** The member a row stands for: the followed one in follow lists, the follower in fan lists. */
export const rowMember = (type: 1 | 2, row: UserListItem) => (type === 1 ? row.FollowUserId : row.UserId) ?? 0;

export function useFollowPage(kind: FollowPageKind) {
  const userId = ref(0);
  const list = useList<UserListItem>({ fetch: (p, size) => followList(kind.type, userId.value, p, size), initialLoading: true });
  // The own lists take the signed-in state from the session, never from the listed member's public profile.
  const isLogin = ref(false);
  const { toggle } = useToggle({ toast: kind.type === 2 ? 'ok' : 'plain' });

  onLoad((query) => {
    userId.value = Number(query.id) || 0;
    if (kind.own) isLogin.value = isSignedIn();
    // My fans reload on every showing, the first included.
    if (!(kind.own && kind.type === 2)) void list.reload();
  });
  onShow(() => {
    if (kind.own && kind.type === 2) void list.reload();
  });

  const tags = (row: UserListItem) => (kind.own ? (row.ShowTagList ?? []).map((t) => t.IconUrl) : (row.UserTagList ?? []));
  const buttonText = (row: UserListItem) => (kind.type === 1 || row.IsFollow ? '已关注' : '关注');
  const signature = (row: UserListItem) => (kind.own ? row.Title || '暂未设置签名' : row.Title);

  function openRow(row: UserListItem): void {
    void navigateTo(`/pages/home/personal/personal?id=${rowMember(kind.type, row)}`);
  }

  function tapButton(row: UserListItem): void {
    if (!isLogin.value) {
      $util.showError('请登录');
      void switchTab('/pages/my/my');
      return;
    }
    const wasOn = kind.type === 1 ? true : row.IsFollow === true;
    void toggle({
      path: followPath(rowMember(kind.type, row)),
      wasOn,
      texts: { on: '关注成功', off: '已取消关注' },
      apply: () => void list.reload(),
    });
  }

  return { userId, list, isLogin, tags, buttonText, signature, openRow, tapButton, showButton: computed(() => kind.own) };
}
