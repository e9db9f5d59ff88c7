import { $util } from '@/utils/index';

/**
 * The composers' "发布": empty text is refused, and after a send the button ignores taps for
 * `gapMs`, so a double tap hands the text over once.
 */
export function useSendGap(gapMs: number): (text: string, send: () => void) => void {
  let waiting = false;
  return (text, send) => {
    if (waiting) return;
    if (!text) {
      $util.showError('请输入内容');
      return;
    }
    waiting = true;
    setTimeout(() => {
      waiting = false;
    }, gapMs);
    send();
  };
}
