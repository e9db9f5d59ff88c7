import { navigateBack } from '@/platform';
import { $util } from '@/utils/index';

export interface AfterToastOptions {
  /** 'ok' (success icon, the default) or 'plain'. */
  toast?: 'ok' | 'plain';
  /** What to do once the delay is over; default: back one page. */
  then?: () => void;
}

/**
 * Toast, then (after `delay` ms) go back one page or run `then`. Returns a cancel function
 * for a page that is closed another way meanwhile.
 */
export function afterToast(text: string, delay = 1000, options: AfterToastOptions = {}): () => void {
  if (options.toast === 'plain') $util.showError(text);
  else $util.showOk(text);
  const then = options.then ?? (() => void navigateBack());
  const timer = setTimeout(then, delay);
  return () => clearTimeout(timer);
}
