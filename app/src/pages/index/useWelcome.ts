import { redirectTo } from '@/platform';
import { LOGIN_ROUTE } from '@/session';

export const WELCOME_MS = 5000;

/** The welcome page leads to sign-in once: after 5 s, or at once on a tap, whichever is first. */
export function useWelcome() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  function go(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (gone) return;
    gone = true;
    void redirectTo(LOGIN_ROUTE);
  }

  return {
    start: () => {
      timer = setTimeout(go, WELCOME_MS);
    },
    go,
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
