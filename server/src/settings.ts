import fs from 'node:fs';
import path from 'node:path';

/** What the server reads from its environment. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database file, uploaded files). */
  dataDir: string;
  /** Unset: a SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Base of absolute file addresses, without a trailing slash. */
  publicUrl: string;
  /** The live channel address clients should use. */
  wsUrl: string;
  seedDemo: boolean;
  demoPassword: string;
  tokenTtlDays: number;
  /**
   * Behind a reverse proxy: take the client address from X-Forwarded-For, so sign-in limits
   * count each client rather than the proxy. Off by default (the header is forgeable).
   */
  trustProxy: boolean;
  /** How long a process may answer a feed page from memory; 0 turns the cache off. */
  feedCacheMs: number;
  /** Bytes of uploads each member may keep (pictures, videos and their covers). */
  uploadQuotaBytes: number;
  /** Video covers cut by ffmpeg at the same time in this process; more wait their turn. */
  ffmpegRuns: number;
  /** Where text-message codes go: the server console (development) or an HTTP gateway. */
  sms: SmsSettings;
  live: LiveSettings;
  http: HttpTimeouts;
}

/** Caps on the live channel's sockets, so that sockets nobody uses cannot exhaust the process. */
export interface LiveSettings {
  /** Open sockets of the whole process; one more is refused with HTTP 503. */
  maxSockets: number;
  /** Open sockets from one client address (behind a proxy, set TRUST_PROXY); more get HTTP 429. */
  maxPerAddress: number;
  /** A socket that has not sent its login frame by then is closed. */
  loginWaitMs: number;
}

/**
 * How long a client may take. A phone on a poor network still sends its headers within
 * seconds and a whole upload within minutes; a client that trickles bytes or stops reading
 * is cut off instead of holding a connection for good.
 */
export interface HttpTimeouts {
  /** From connecting to the last header line. */
  headersTimeoutMs: number;
  /** From connecting to the last byte of the request body (an upload included). */
  requestTimeoutMs: number;
  /** A connection on which nothing moves, in either direction, for this long is closed. */
  idleTimeoutMs: number;
}

export interface SmsSettings {
  provider: 'dev' | 'http';
  /** The gateway address, for `http`. */
  httpUrl: string | undefined;
  /** Sent as a bearer token to the gateway; never printed. */
  httpToken: string | undefined;
}

type Env = Record<string, string | undefined>;

/** The demo members' password when DEMO_PASSWORD is not set; printed in the README, so public. */
export const DEFAULT_DEMO_PASSWORD = 'quorvin123';

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * Why the demo members may not be created, or undefined when they may. Their default
 * password is public, so on a server others can reach, demo accounts with it would be
 * accounts anybody can sign in to.
 */
export function demoSeedRefusal(settings: Pick<Settings, 'host' | 'demoPassword'>): string | undefined {
  if (isLoopback(settings.host) || settings.demoPassword !== DEFAULT_DEMO_PASSWORD) return undefined;
  return `Demo members were NOT created: HOST=${settings.host} is reachable from other machines and DEMO_PASSWORD is not set, so anybody could sign in to them with the published default password. Set DEMO_PASSWORD to a password of your own (or SEED_DEMO=0) and start again.`;
}

/**
 * Reads the settings with safe defaults and creates the data folder. Throws with a plain
 * message naming the variable when a value cannot be used. Relative folders are taken from
 * where the command was typed (npm's INIT_CWD): npm runs workspace scripts inside the
 * workspace's folder, and `npm start` at the root must mean the root's ./data.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.env.INIT_CWD ?? process.cwd()): Settings {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  // The database and every upload live here: nobody but the server's own user reads them.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = trimSlash(text(env, 'PUBLIC_URL') ?? `http://${urlHost}:${port}`);
  const wsUrl = text(env, 'WS_URL') ?? `${publicUrl.replace(/^http/i, 'ws')}/ws`;

  return {
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl,
    wsUrl,
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    feedCacheMs: wholeNumber(env, 'FEED_CACHE_MS', 1000, 0, 60_000),
    uploadQuotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 2048, 1, 1_048_576) * 1024 * 1024,
    ffmpegRuns: wholeNumber(env, 'FFMPEG_RUNS', 2, 1, 64),
    sms: smsSettings(env),
    live: {
      maxSockets: wholeNumber(env, 'LIVE_MAX_SOCKETS', 10_000, 1, 1_000_000),
      maxPerAddress: wholeNumber(env, 'LIVE_MAX_PER_ADDRESS', 128, 1, 1_000_000),
      loginWaitMs: wholeNumber(env, 'LIVE_LOGIN_WAIT_MS', 5000, 100, 600_000),
    },
    http: httpTimeouts(env),
  };
}

function httpTimeouts(env: Env): HttpTimeouts {
  const headersTimeoutMs = wholeNumber(env, 'HEADERS_TIMEOUT_MS', 20_000, 1000, 600_000);
  const requestTimeoutMs = wholeNumber(env, 'REQUEST_TIMEOUT_MS', 300_000, 1000, 3_600_000);
  // Node refuses a header time-out longer than the request time-out.
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 60_000, 1000, 3_600_000) };
}

function smsSettings(env: Env): SmsSettings {
  const provider = (text(env, 'SMS_PROVIDER') ?? 'dev').toLowerCase();
  if (provider !== 'dev' && provider !== 'http') throw new Error('SMS_PROVIDER must be dev or http');
  const httpUrl = text(env, 'SMS_HTTP_URL');
  if (provider === 'http' && !(httpUrl && /^https?:\/\/[^\s]+$/i.test(httpUrl))) {
    throw new Error('SMS_HTTP_URL must be an http(s) address when SMS_PROVIDER is http');
  }
  return { provider, httpUrl, httpToken: text(env, 'SMS_HTTP_TOKEN') };
}

/** The settings as they may be printed: the database address without its password. */
export function describeSettings(settings: Settings): Record<string, string | number | boolean> {
  return {
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    database: settings.databaseUrl ? redactUrl(settings.databaseUrl) : 'sqlite (data folder)',
    publicUrl: settings.publicUrl,
    wsUrl: settings.wsUrl,
    seedDemo: settings.seedDemo,
    tokenTtlDays: settings.tokenTtlDays,
    trustProxy: settings.trustProxy,
    feedCacheMs: settings.feedCacheMs,
    liveMaxSockets: settings.live.maxSockets,
    liveMaxPerAddress: settings.live.maxPerAddress,
    requestTimeoutMs: settings.http.requestTimeoutMs,
    uploadQuotaMb: Math.round(settings.uploadQuotaBytes / 1024 / 1024),
    ffmpegRuns: settings.ffmpegRuns,
    sms: settings.sms.provider === 'http' && settings.sms.httpUrl ? `http ${gatewayAddress(settings.sms.httpUrl)}` : settings.sms.provider,
  };
}

export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
}

/** A gateway address without user, password or query, which may carry a key. */
function gatewayAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(unreadable address)';
  }
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(value);
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return parsed;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
