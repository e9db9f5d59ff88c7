import { ref } from 'vue';
import { getSystemInfoSync } from './system';

type Callback = () => void;

const showCallbacks: Callback[] = [];
const hideCallbacks: Callback[] = [];
let launched = false;

function run(list: Callback[]): void {
  for (const cb of [...list]) {
    try {
      cb();
    } catch (err) {
      console.error('[app] a lifecycle callback failed', err);
    }
  }
}

/** Runs each time the app comes to the foreground, and once right after launch. */
export function onAppShow(cb: Callback): void {
  showCallbacks.push(cb);
}

export function onAppHide(cb: Callback): void {
  hideCallbacks.push(cb);
}

/** Called once by the frame when it is on screen. */
export function announceLaunch(): void {
  if (launched) return;
  launched = true;
  // Title bars and pages with their own header leave this much room at the top: the status
  // bar the system reports, or the top inset under viewport-fit=cover (a notch), whichever is more.
  document.documentElement.style.setProperty('--qv-status-bar-height', `max(${getSystemInfoSync().statusBarHeight}px, env(safe-area-inset-top))`);
  document.addEventListener('visibilitychange', () => {
    run(document.visibilityState === 'visible' ? showCallbacks : hideCallbacks);
  });
  run(showCallbacks);
}

/** Set by `exitApp` when the browser will not close the window; the frame then shows the exit page. */
export const appExited = ref(false);

export function exitApp(): void {
  appExited.value = true;
  window.close();
}
