import { ref, type Ref } from 'vue';
import { Ops, type Envelope, type GainLikeTypeValue } from '@quorvin/protocol';
import { $HtppRequest, buildQuery } from '@/utils/http';
import { $util } from '@/utils/index';

/** The two toasts of a toggle: `on` when it was off before the call, `off` when it was on. */
export interface ToggleTexts {
  on: string;
  off: string;
}

export const ToggleText = {
  like: { on: '点赞成功', off: '已取消点赞' },
  favourite: { on: '收藏成功', off: '已取消收藏' },
  follow: { on: '关注成功', off: '已取消关注' },
} as const satisfies Record<string, ToggleTexts>;

export interface ToggleOptions {
  /** The page's own signed-in test; absent means no test (a few screens make none). */
  signedIn?: () => boolean;
  /** What a signed-out tap does instead: the login prompt, or "请先登录" then sign-in. */
  onSignedOut?: () => void;
  /** 'plain' (no icon, the default) or 'ok' (success icon) for the state toast; 'none' for screens that say nothing. */
  toast?: 'plain' | 'ok' | 'none';
  /** Default texts of this page's toggles (likes unless said otherwise). */
  texts?: ToggleTexts;
}

export interface ToggleRequest {
  /** Path with its query, e.g. from `likePath` or `followPath`. */
  path: string;
  /** The item's state before the call: picks the toast. */
  wasOn: boolean;
  /** Invert the flag and take the server's `count` (absent on follows). */
  apply: (count: number | undefined) => void;
  texts?: ToggleTexts;
}

export interface Toggle {
  /** Paths of the toggles still out (a second tap on the same item waits for the first). */
  pending: Ref<Set<string>>;
  /** Sends one toggle; true when the server accepted it and `apply` ran. */
  toggle: (request: ToggleRequest) => Promise<boolean>;
}

/**
 * Likes, favourites and follows: the server flips its record, the screen toasts by the
 * state before and flips its own copy. A refusal shows the server's `msg`.
 */
export function useToggle(options: ToggleOptions = {}): Toggle {
  const pending = ref(new Set<string>());

  async function toggle(request: ToggleRequest): Promise<boolean> {
    if (options.signedIn && !options.signedIn()) {
      options.onSignedOut?.();
      return false;
    }
    if (pending.value.has(request.path)) return false;
    pending.value.add(request.path);
    let res: Envelope | undefined;
    try {
      res = await $HtppRequest.http(request.path, 'GET', {});
    } finally {
      pending.value.delete(request.path);
    }
    if (!res) return false;
    if (res.code !== 0) {
      $util.showError(res.msg || '操作失败');
      return false;
    }
    const texts = request.texts ?? options.texts ?? ToggleText.like;
    const text = request.wasOn ? texts.off : texts.on;
    if (options.toast === 'ok') $util.showOk(text);
    else if (options.toast !== 'none') $util.showError(text);
    request.apply(typeof res.count === 'number' ? res.count : undefined);
    return true;
  }

  return { pending, toggle };
}

/** `SetGainLike` for one item, with the keys in the server's order and 0 for the others. */
export function likePath(type: GainLikeTypeValue, id: { ArticelId?: number; CommentId?: number; PostsId?: number }): string {
  return `${Ops.SetGainLike.path}${buildQuery({
    Type: type,
    ArticelId: id.ArticelId ?? 0,
    CommentId: id.CommentId ?? 0,
    PostsId: id.PostsId ?? 0,
  })}`;
}

export function followPath(followUserId: number): string {
  return `${Ops.Follow.path}${buildQuery({ FollowUserId: followUserId })}`;
}
