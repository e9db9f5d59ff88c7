import type { Browser } from 'playwright-core';
import { seedSession } from '../../e2e/support/session.js';
import { probeScript, readMarks } from './probe.js';
import type { LcpEntry } from './probe.js';

/** Lighthouse's mobile profile: slow 4G and a mid-range phone's CPU. */
export const MOBILE_PROFILE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};

export interface LoadedFile {
  url: string;
  /** What Chromium says the file was loaded as: Script, Stylesheet, Font, Image, Fetch... */
  type: string;
  /** Body bytes as they came over the wire (compressed when the server compressed). */
  encodedBytes: number;
  decodedBytes: number;
  encoding: string;
}

export interface RouteSession {
  token: string;
  phone: string;
  user: unknown;
}

/** One route as the benchmark opens it. */
export interface RouteProbe {
  /** The address after the server's origin ('/' or '/#/pages/...'). */
  path: string;
  /** Named selectors whose first paint is timed. */
  marks: Record<string, string>;
  /** The mark that says the route is on screen: the LCP is read when it has painted. */
  ready: string;
  /** Signed in as this member before the app starts; signed out without one. */
  session?: RouteSession;
}

export interface RouteRun {
  /** Largest contentful paint as it stood when the ready mark had painted. */
  lcpMs: number | null;
  lcpElement: string;
  /** Largest contentful paint once the network went quiet (covers may come later). */
  finalLcpMs: number | null;
  finalLcpElement: string;
  marks: Record<string, number>;
  files: LoadedFile[];
}

// The browser tests and the benchmark start Chromium the same way.
export { findChromium, launchBrowser } from '../../e2e/support/browser.js';

/**
 * Header names may arrive in mixed case, so keys are lowered before comparing; name itself has to
 * be passed in lower case.
 */
function header(headers: Record<string, unknown>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return String(value);
  return '';
}

const round = (ms: number | null | undefined) => (typeof ms === 'number' ? Math.round(ms) : null);

/** One cold opening of a route in a fresh phone-sized context. */
export async function measureRoute(browser: Browser, url: string, route: RouteProbe): Promise<RouteRun> {
  const context = await browser.newContext({
    viewport: MOBILE_PROFILE.viewport,
    deviceScaleFactor: MOBILE_PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    if (route.session) await seedSession(context, route.session);
    await context.addInitScript(probeScript(route.marks));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_PROFILE.latencyMs,
      downloadThroughput: MOBILE_PROFILE.downloadBytesPerSecond,
      uploadThroughput: MOBILE_PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });

    const responses = new Map<string, { url: string; type: string; headerBytes: number; encoding: string }>();
    const decoded = new Map<string, number>();
    const finished = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      responses.set(event.requestId, {
        url: event.response.url,
        type: event.type,
        headerBytes: event.response.encodedDataLength,
        encoding: header(event.response.headers, 'content-encoding'),
      });
    });
    cdp.on('Network.dataReceived', (event) => decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength));
    cdp.on('Network.loadingFinished', (event) => finished.set(event.requestId, event.encodedDataLength));

    await page.goto(`${url}${route.path}`, { waitUntil: 'commit' });
    const selector = route.marks[route.ready] as string;
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForFunction((name) => (window as unknown as { __qvMarks: Record<string, number> }).__qvMarks[name] !== undefined, route.ready, {
      timeout: 10_000,
    });
    const atReady = await page.evaluate(readMarks);
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const settled = await page.evaluate(readMarks);

    const files: LoadedFile[] = [];
    for (const [id, response] of responses) {
      const total = finished.get(id);
      if (total === undefined || response.url.startsWith('data:')) continue;
      files.push({
        url: new URL(response.url).pathname,
        type: response.type,
        encodedBytes: Math.max(0, total - response.headerBytes),
        decodedBytes: decoded.get(id) ?? 0,
        encoding: response.encoding,
      });
    }
    const element = (entry: LcpEntry | null) => entry?.element ?? '';
    const marks: Record<string, number> = {};
    for (const [name, ms] of Object.entries(settled.marks)) marks[name] = Math.round(ms);
    return {
      lcpMs: round(atReady.lcp?.time),
      lcpElement: element(atReady.lcp),
      finalLcpMs: round(settled.lcp?.time),
      finalLcpElement: element(settled.lcp),
      marks,
      files,
    };
  } finally {
    await context.close();
  }
}
