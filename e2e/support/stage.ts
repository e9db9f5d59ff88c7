import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startForum, type RunningForum } from './server.js';

/** What every journey runs against: its own forum server and one headless Chromium. */
export interface Stage {
  forum: RunningForum;
  browser: Browser;
}

/**
 * Starts the forum (with the demo content when asked) and the browser before the file's
 * tests, and stops both after them. Call it before the file's own hooks: its fields are there
 * once they run, and hooks that close pages or contexts run before the browser goes.
 */
export function forumAndBrowser(options: { seedDemo?: boolean; tagRules?: boolean } = {}): Stage {
  const stage = {} as Stage;
  beforeAll(async () => {
    [stage.forum, stage.browser] = await Promise.all([startForum(options), launchBrowser()]);
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.forum?.stop();
  });
  return stage;
}
