import { closeToast, showDialog, showToast as vantToast } from 'vant';
// Vant's own style entries would also bring its icon font (inlined, 28 KB); the toast
// icons are pictures instead (toastIcons.ts, vantIcons.css).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './feedback.css';
import './vantIcons.css';
import { FAIL_ICON, SUCCESS_ICON } from './toastIcons';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
  image?: string;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

// Toasts and the loading indicator share one Vant toast. Remembering which of the
// two is showing keeps `hideLoading` from closing an error toast that replaced
// the spinner (and `hideToast` from ending someone else's loading).
let showing: 'toast' | 'loading' | null = null;
let current: unknown = null;

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;
const ICONS: Partial<Record<string, string>> = { success: SUCCESS_ICON, error: FAIL_ICON };

/** A plain text toast unless an icon is asked for; 1500 ms by default. */
export function showToast(opts: ToastOptions): void {
  showing = 'toast';
  const kind = opts.icon ?? 'none';
  const icon = opts.image ?? ICONS[kind];
  const toast = vantToast({
    message: opts.title,
    type: opts.image ? 'success' : TYPES[kind],
    ...(icon ? { icon } : {}),
    duration: opts.duration ?? 1500,
    forbidClick: opts.mask ?? false,
    wordBreak: 'break-word',
    onClose: () => {
      if (showing === 'toast' && current === toast) showing = null;
    },
  });
  current = toast;
}

export function hideToast(): void {
  if (showing !== 'toast') return;
  showing = null;
  closeToast();
}

/** Stays until `hideLoading`; `mask` (default on) blocks touches on the page behind. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading';
  current = vantToast({
    type: 'loading',
    message: opts.title ?? '',
    duration: 0,
    forbidClick: opts.mask ?? true,
    loadingType: 'spinner',
  });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showDialog({
      title: opts.title ?? '',
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonColor: 'var(--qv-primary)',
      messageAlign: 'center',
    });
    return { confirm: true, cancel: false };
  } catch {
    // Vant rejects when the dialog is cancelled.
    return { confirm: false, cancel: true };
  }
}
