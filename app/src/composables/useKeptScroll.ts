import { onMounted, onUnmounted, type Ref } from 'vue';
import { readScrollMark, writeScrollMark } from '@/platform';

const GIVE_UP_MS = 8000;

/**
 * Keeps the scroll position of `el` across a reload: written as the member scrolls, put back
 * once the content is tall enough to hold it (lists and bodies arrive after the page opens).
 * The member's own scrolling or touch ends the wait.
 */
export function useKeptScroll(el: Ref<HTMLElement | null>, name: string): void {
  let stop = (): void => {};

  onMounted(() => {
    const box = el.value;
    if (!box) return;
    let frame = 0;
    let restoring = readScrollMark(name);
    const onScroll = (): void => {
      if (restoring || frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        writeScrollMark(name, box.scrollTop);
      });
    };
    const finish = (): void => {
      restoring = 0;
      observer?.disconnect();
      clearTimeout(timer);
    };
    const tryRestore = (): void => {
      if (!restoring || box.scrollHeight - box.clientHeight < restoring) return;
      box.scrollTop = restoring;
      finish();
    };
    const observer = restoring && typeof ResizeObserver === 'function' ? new ResizeObserver(tryRestore) : undefined;
    for (const child of Array.from(box.children)) observer?.observe(child);
    const timer = setTimeout(finish, restoring ? GIVE_UP_MS : 0);
    box.addEventListener('scroll', onScroll, { passive: true });
    box.addEventListener('touchstart', finish, { passive: true });
    box.addEventListener('wheel', finish, { passive: true });
    tryRestore();
    stop = () => {
      finish();
      box.removeEventListener('scroll', onScroll);
      box.removeEventListener('touchstart', finish);
      box.removeEventListener('wheel', finish);
    };
  });
  onUnmounted(() => stop());
}
