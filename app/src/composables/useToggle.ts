import { ref, type Ref } from 'vue';
import { callPath, type ApiResult } from '@/api/call';
import { followKey, likeKey, type LikeTarget } from '@/api/social';
import type { GainLikeTypeValue, OperationDef } from '@quorvin/protocol';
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

/** One item's toggle operation: `toggleLike` / `toggleFollow` of `@/api/social`. */
export interface ToggleCall {
  /** The same item's toggle has the same key: a second tap waits for the first. */
  key: string;
  send: () => Promise<ApiResult<OperationDef, unknown>>;
}

/**
 * @deprecated A toggle by its path, for screens written before the typed calls; pass
 * `toggleLike` / `toggleFollow` of `@/api/social` instead.
 */
export interface ToggleByPath {
  path: string;
}

export type ToggleRequest = (ToggleCall | ToggleByPath) & ToggleState;

interface ToggleState {
  /** The item's state before the call: picks the toast. */
  wasOn: boolean;
  /** Invert the flag and take the server's `count` (absent on follows). */
  apply: (count: number | undefined) => void;
  texts?: ToggleTexts;
}

export interface Toggle {
  /** Keys of the toggles still out (a second tap on the same item waits for the first). */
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
    const { key, send } = 'path' in request ? byPath(request.path) : request;
    if (pending.value.has(key)) return false;
    pending.value.add(key);
    let result: ApiResult<OperationDef, unknown>;
    try {
      result = await send();
    } finally {
      pending.value.delete(key);
    }
    if (result.kind === 'failed') return false;
    if (result.kind !== 'ok') {
      $util.showError(result.msg);
      return false;
    }
    const texts = request.texts ?? options.texts ?? ToggleText.like;
    const text = request.wasOn ? texts.off : texts.on;
    if (options.toast === 'ok') $util.showOk(text);
    else if (options.toast !== 'none') $util.showError(text);
    const count = result.envelope.count;
    request.apply(typeof count === 'number' ? count : undefined);
    return true;
  }

  return { pending, toggle };
}

function byPath(path: string): ToggleCall {
  return { key: path, send: () => callPath(path) };
}

/** @deprecated `toggleLike` of `@/api/social`. */
export function likePath(type: GainLikeTypeValue, id: LikeTarget): string {
  return likeKey(type, id);
}

/** @deprecated `toggleFollow` of `@/api/social`. */
export function followPath(followUserId: number): string {
  return followKey(followUserId);
}
