/**
 * Where the forum server lives. Both values are build settings; the web build falls back to
 * the origin it is served from, because the server serves the built client itself.
 */

/** Scheme and host without a trailing slash, or '' when nothing usable is known. */
export function resolveBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const chosen = (setting ?? '').trim() || (origin && origin !== 'null' ? origin : '');
  return chosen.replace(/\/+$/, '');
}

/** ws(s)://host/ws derived from the base URL unless the WebSocket address is set on its own. */
export function resolveWsUrl(setting: string | undefined, baseUrl: string): string {
  const explicit = (setting ?? '').trim();
  if (explicit) return explicit;
  if (!baseUrl) return '';
  try {
    const url = new URL(baseUrl);
    const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${url.host}/ws`;
  } catch {
    return '';
  }
}

const env = import.meta.env as Record<string, string | undefined>;

export const BASE_URL: string = resolveBaseUrl(env.VITE_API_BASE, globalThis.location?.origin);

export const WS_URL: string = resolveWsUrl(env.VITE_WS_URL, BASE_URL);

/** The web page a post shared from a member's page links to (a build setting; the forum's home by default). */
export const PROFILE_SHARE_URL: string = (env.VITE_PROFILE_SHARE_URL ?? '').trim() || `${BASE_URL}/`;
