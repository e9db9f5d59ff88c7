import { onUnmounted, ref, type Ref } from 'vue';

export interface Countdown {
  /** Seconds left. */
  count: Ref<number>;
  /** Whether the countdown is on (the button shows the count instead of its text). */
  running: Ref<boolean>;
  start: () => void;
  stop: () => void;
}

/**
 * The resend countdown of a text-code button: from `from` down by one each second; the tick
 * that finds it at 0 ends it, so "0" shows for one second before the button text returns.
 * It stops by itself when the component goes; pages also stop it when they are left.
 */
export function useCountdown(from = 60, stepMs = 1000): Countdown {
  const count = ref(0);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    running.value = false;
  }

  function start(): void {
    stop();
    count.value = from;
    running.value = true;
    timer = setInterval(() => {
      if (count.value >= 1 && count.value <= from) count.value -= 1;
      else stop();
    }, stepMs);
  }

  onUnmounted(stop);
  return { count, running, start, stop };
}
