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
}

export interface SmsSettings {
  provider: 'dev' | 'http';
  /** The gateway address, for `http`. */
  httpUrl: string | undefined;
  /** Sent as a bearer token to the gateway; never printed. */
  httpToken: string | undefined;
}

type Env = Record<string, string | undefined>;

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
  fs.mkdirSync(dataDir, { recursive: true });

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
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'quorvin123',
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    feedCacheMs: wholeNumber(env, 'FEED_CACHE_MS', 1000, 0, 60_000),
    uploadQuotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 2048, 1, 1_048_576) * 1024 * 1024,
    ffmpegRuns: wholeNumber(env, 'FFMPEG_RUNS', 2, 1, 64),
    sms: smsSettings(env),
  };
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
