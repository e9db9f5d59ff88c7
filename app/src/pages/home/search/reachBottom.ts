import { ref } from 'vue';

/** The page's own scrolling area, and `reached` once it is scrolled near its bottom. */
export function onReachBottom(reached: () => void, threshold = 120) {
  const scroller = ref<HTMLElement | null>(null);
  let armed = true;
  function onScroll(): void {
    const el = scroller.value;
    if (!el) return;
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold;
    // Once per arrival at the bottom, as a page's bottom event fires.
    if (near && armed) reached();
    armed = !near;
  }
  return { scroller, onScroll };
}
