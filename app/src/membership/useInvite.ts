/*
 * Holds the state and actions of two pages: the invite page, with its poster and reward claim, and
 * the page where a member enters an inviter's code. Showing the invite page loads the member and
 * the invitees; the poster is then drawn from that member, and saving works on the picture drawn.
 * `inviteSlots` and `inviteAction` share one threshold, so the row is full exactly when the reward
 * can be claimed.
 */
import { ref } from 'vue';
import type { InvitedUser, User } from '@quorvin/protocol';
import { whenOk } from '@/api/call';
import { getShareUserList, setShareCode, userGetShareVip } from '@/api/membership';
import { inviteLink } from '@/components/share';
import { getSystemInfoSync, hideLoading, navigateBack, onShow, showLoading, showModal } from '@/platform';
import { saveImageToPhotosAlbum } from '@/platform/media';
import { readUser } from '@/session';
import { $util } from '@/utils/index';
import { drawPoster, posterGeometry, qrPicture } from './poster';
import { loadOwnUser } from './useVipStatus';

export const INVITES_FOR_REWARD = 4;

/** The slots of the invitee row: one per invitee, then empty ones up to four in all. */
export function inviteSlots(invited: InvitedUser[]): (InvitedUser | null)[] {
  // One invitee gives three empty slots; six give none, since the lower bound of 0 prevents a
  // negative array length, which would throw.
  return [...invited, ...Array<null>(Math.max(0, INVITES_FOR_REWARD - invited.length)).fill(null)];
}

export type InviteAction = 'invite' | 'claim' | 'claimed';

export function inviteAction(invitedCount: number, shareVip: boolean): InviteAction {
  // Tested before the count, so a reward already taken is not offered again.
  if (shareVip) return 'claimed';
  return invitedCount >= INVITES_FOR_REWARD ? 'claim' : 'invite';
}

/** The invite page: member, invitees, the poster with its QR code, and the one claim per opening. */
export function useInvite(canvas: () => HTMLCanvasElement | undefined) {
  const member = ref<User | null>(null);
  const invited = ref<InvitedUser[]>([]);
  const poster = ref('');
  const posterOpen = ref(false);
  const saveShown = ref(false);
  const claimedEnd = ref('');
  const successOpen = ref(false);
  // Worked out once at set-up: a window 375 wide gives a unit of 1 and a height of 354.
  const frameHeight = ref(posterGeometry(getSystemInfoSync().windowWidth).frameHeight);
  // One claim attempt per opening of the page, whatever its outcome.
  let claimTried = false;

  onShow(() => {
    void loadOwnUser().then((loaded) => {
      if (loaded) member.value = loaded;
    });
    void whenOk(getShareUserList(), (data) => (invited.value = data));
  });

  async function setPoster(): Promise<void> {
    posterOpen.value = true;
    // Only the first drawing shows the loading notice; a later call redraws while the earlier
    // picture stays in place.
    const firstTime = !poster.value;
    if (firstTime) showLoading({ title: '生成海报中...' });
    try {
      const target = canvas();
      // Taken once, so that the link, name and head picture belong to the same member even if a
      // reload replaces `member` during the drawing. Without a canvas or a member it returns, and
      // the `finally` still hides the notice.
      const who = member.value;
      if (!target || !who) return;
      const link = inviteLink(who.ShareCode);
      const drawn = await drawPoster(target, { windowWidth: getSystemInfoSync().windowWidth, name: who.Name || who.Code, headImageUrl: $util.imgPrefix(who.HeadImageUrl), link }, await qrPicture(link));
      // A failed export leaves the earlier poster and the save button as they were.
      if (drawn) {
        poster.value = drawn;
        saveShown.value = true;
      }
    } finally {
      if (firstTime) hideLoading();
    }
  }

  async function savePoster(): Promise<void> {
    if (!poster.value) return;
    try {
      await saveImageToPhotosAlbum({ dataUrl: poster.value, name: 'quorvin-invite.png' });
    } catch {
      return;
    }
    await showModal({ content: '图片已保存到相册，赶紧晒一下吧~', showCancel: false, confirmText: '好的' });
  }

  async function receiveVip(): Promise<void> {
    if (claimTried) return;
    // Set before the request goes out, so a second tap during the wait sends nothing.
    claimTried = true;
    await whenOk(userGetShareVip(), (_data, envelope) => {
      claimedEnd.value = envelope.msg;
      // Marks the reward as taken locally, without loading the member again.
      if (member.value) member.value = { ...member.value, ShareVip: true };
      successOpen.value = true;
    });
  }

  return { member, invited, poster, posterOpen, saveShown, claimedEnd, successOpen, frameHeight, setPoster, savePoster, receiveVip };
}

/** The inviter's-code page: one submission, refused or not, then back. */
export function useShareCodeEntry() {
  const code = ref('');
  const submitted = ref(false);

  onShow(() => {
    const user = readUser();
    if (user && (user.EmployId > 0 || user.AgentId > 0)) {
      code.value = 'XXXXX';
      // Marking it submitted makes `submit` return at once, so the filler text is not sent as a
      // code.
      submitted.value = true;
    }
  });

  async function submit(): Promise<void> {
    if (submitted.value) return;
    const typed = code.value.trim();
    if (!typed) return $util.showError('请输入验证码');
    const result = await setShareCode(typed);
    // A failed request stays on the page with `submitted` still false, so the member can try
    // again.
    if (result.kind === 'failed') return;
    if (result.kind === 'ok') {
      submitted.value = true;
      $util.showOk('成功');
    } else {
      $util.showError(result.msg);
    }
    setTimeout(() => void navigateBack(), 1500);
  }

  return { code, submitted, submit };
}
