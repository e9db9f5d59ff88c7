import fs from 'node:fs';
import path from 'node:path';

/** What the server reads from its environment. */
export interface Settings {
  port: number;
  /**
   * Server processes behind the one port (node:cluster); 1 runs the server alone. Each
   * worker is a whole server: they share the database (PostgreSQL, or one SQLite file in
   * WAL mode with writes taken in turn) and nothing in memory.
   */
  workers: number;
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
   * How long a process reuses a token's answer (ms; 0: ask the database on every request) and
   * how many it keeps. Sign-outs and changes to a member drop the answer in every process.
   */
  tokenCache: { ms: number; max: number };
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
  /** Which payment provider serves each channel, and their keys (never printed). */
  payments: PaymentSettings;
  live: LiveSettings;
  http: HttpTimeouts;
  files: FileSettings;
}

/** Where uploads are kept: the data folder, or S3-compatible object storage (several machines). */
export interface FileSettings {
  store: 'local' | 's3';
  /** For `s3`. Credentials are the AWS SDK's own (its environment variables, profile or role). */
  s3?: { bucket: string; region: string; endpoint: string | undefined; forcePathStyle: boolean; prefix: string };
}

function fileSettings(env: Env): FileSettings {
  const store = (text(env, 'FILE_STORE') ?? 'local').toLowerCase();
  if (store === 'local') return { store: 'local' };
  if (store !== 's3') throw new Error('FILE_STORE must be local or s3');
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET');
  const prefix = text(env, 'S3_PREFIX') ?? '';
  return {
    store: 's3',
    s3: {
      bucket,
      region: text(env, 'S3_REGION') ?? text(env, 'AWS_REGION') ?? 'us-east-1',
      endpoint: text(env, 'S3_ENDPOINT'),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
      prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    },
  };
}

/** `sandbox`: the development sandbox answers the channel; `live`: the real provider. */
export type PaymentMode = 'sandbox' | 'live';

export interface PaymentSettings {
  wechat: PaymentMode;
  alipay: PaymentMode;
  apple: PaymentMode;
  /** Signs the sandbox's notifications and receipts; unset: a random one kept in the database. */
  sandboxSecret: string | undefined;
  /** Days of membership the invitation reward and the reply activity grant. */
  activityDays: number;
  /** Replies that earn the reply activity's membership. */
  replyTarget: number;
  /** Where the providers send notifications: PUBLIC_URL unless set. */
  notifyBase: string;
  wechatPay: {
    appId?: string;
    mchId?: string;
    /** Serial number of the merchant's API certificate. */
    serial?: string;
    /** PEM file of the merchant's API private key. */
    privateKeyFile?: string;
    /** WeChat Pay platform public key (PEM file) and its id (`Wechatpay-Serial`). */
    platformKeyFile?: string;
    platformKeyId?: string;
    /** The APIv3 key that decrypts notifications. */
    apiV3Key?: string;
  };
  alipayApp: {
    appId?: string;
    privateKeyFile?: string;
    /** Alipay's public key (PEM file) that signs notifications. */
    publicKeyFile?: string;
    gateway?: string;
  };
  appStore: {
    bundleId: string;
    /** The app's numeric Apple id (required by the verifier in production). */
    appAppleId?: number;
    environment: 'Sandbox' | 'Production';
    /** Apple root certificates (DER files), separated by ",". */
    rootCertFiles: string[];
    /** App Store Server API key, to look up a transaction from an app receipt. */
    issuerId?: string;
    keyId?: string;
    privateKeyFile?: string;
  };
}

/** Caps on the live channel's sockets, so that sockets nobody uses cannot exhaust the process. */
export interface LiveSettings {
  /** Open sockets of the whole process; one more is refused with HTTP 503. */
  maxSockets: number;
  /** Open sockets from one client address (behind a proxy, set TRUST_PROXY); more get HTTP 429. */
  maxPerAddress: number;
  /** A socket that has not sent its login frame by then is closed. */
  loginWaitMs: number;
  /** How often the process pings its sockets and checks their tokens again. */
  heartbeatMs: number;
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
    workers: wholeNumber(env, 'WORKERS', 1, 1, 256),
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl,
    wsUrl,
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    tokenCache: { ms: wholeNumber(env, 'TOKEN_CACHE_MS', 3000, 0, 60_000), max: wholeNumber(env, 'TOKEN_CACHE_SIZE', 5000, 1, 1_000_000) },
    trustProxy: flag(env, 'TRUST_PROXY', false),
    feedCacheMs: wholeNumber(env, 'FEED_CACHE_MS', 1000, 0, 60_000),
    uploadQuotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_MB', 2048, 1, 1_048_576) * 1024 * 1024,
    ffmpegRuns: wholeNumber(env, 'FFMPEG_RUNS', 2, 1, 64),
    sms: smsSettings(env),
    payments: paymentSettings(env, publicUrl),
    live: {
      maxSockets: wholeNumber(env, 'LIVE_MAX_SOCKETS', 10_000, 1, 1_000_000),
      maxPerAddress: wholeNumber(env, 'LIVE_MAX_PER_ADDRESS', 128, 1, 1_000_000),
      loginWaitMs: wholeNumber(env, 'LIVE_LOGIN_WAIT_MS', 5000, 100, 600_000),
      heartbeatMs: wholeNumber(env, 'LIVE_HEARTBEAT_MS', 30_000, 100, 600_000),
    },
    http: httpTimeouts(env),
    files: fileSettings(env),
  };
}

function paymentMode(env: Env, name: string): PaymentMode {
  const mode = (text(env, name) ?? 'sandbox').toLowerCase();
  if (mode !== 'sandbox' && mode !== 'live') throw new Error(`${name} must be sandbox or live`);
  return mode;
}

function paymentSettings(env: Env, publicUrl: string): PaymentSettings {
  const environment = text(env, 'APPSTORE_ENVIRONMENT') ?? 'Sandbox';
  if (environment !== 'Sandbox' && environment !== 'Production') throw new Error('APPSTORE_ENVIRONMENT must be Sandbox or Production');
  const appAppleId = text(env, 'APPSTORE_APP_APPLE_ID');
  const settings: PaymentSettings = {
    wechat: paymentMode(env, 'PAY_WECHAT'),
    alipay: paymentMode(env, 'PAY_ALIPAY'),
    apple: paymentMode(env, 'PAY_APPLE'),
    sandboxSecret: text(env, 'PAY_SANDBOX_SECRET'),
    activityDays: wholeNumber(env, 'ACTIVITY_VIP_DAYS', 30, 1, 3650),
    replyTarget: wholeNumber(env, 'REPLY_VIP_TARGET', 260, 1, 1_000_000),
    notifyBase: trimSlash(text(env, 'PAY_NOTIFY_BASE') ?? publicUrl),
    wechatPay: {
      appId: text(env, 'WECHATPAY_APP_ID'),
      mchId: text(env, 'WECHATPAY_MCH_ID'),
      serial: text(env, 'WECHATPAY_SERIAL'),
      privateKeyFile: text(env, 'WECHATPAY_PRIVATE_KEY_FILE'),
      platformKeyFile: text(env, 'WECHATPAY_PLATFORM_KEY_FILE'),
      platformKeyId: text(env, 'WECHATPAY_PLATFORM_KEY_ID'),
      apiV3Key: text(env, 'WECHATPAY_APIV3_KEY'),
    },
    alipayApp: {
      appId: text(env, 'ALIPAY_APP_ID'),
      privateKeyFile: text(env, 'ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: text(env, 'ALIPAY_PUBLIC_KEY_FILE'),
      gateway: text(env, 'ALIPAY_GATEWAY'),
    },
    appStore: {
      bundleId: text(env, 'APPSTORE_BUNDLE_ID') ?? 'com.quorvin.forum',
      appAppleId: appAppleId === undefined ? undefined : Number(appAppleId),
      environment,
      rootCertFiles: (text(env, 'APPSTORE_ROOT_CERT_FILES') ?? '').split(',').map((file) => file.trim()).filter(Boolean),
      issuerId: text(env, 'APPSTORE_ISSUER_ID'),
      keyId: text(env, 'APPSTORE_KEY_ID'),
      privateKeyFile: text(env, 'APPSTORE_PRIVATE_KEY_FILE'),
    },
  };
  const missing = (mode: PaymentMode, names: Record<string, unknown>) =>
    mode === 'live' ? Object.entries(names).filter(([, value]) => value === undefined || value === '').map(([name]) => name) : [];
  const lacking = [
    ...missing(settings.wechat, {
      WECHATPAY_APP_ID: settings.wechatPay.appId,
      WECHATPAY_MCH_ID: settings.wechatPay.mchId,
      WECHATPAY_SERIAL: settings.wechatPay.serial,
      WECHATPAY_PRIVATE_KEY_FILE: settings.wechatPay.privateKeyFile,
      WECHATPAY_PLATFORM_KEY_FILE: settings.wechatPay.platformKeyFile,
      WECHATPAY_PLATFORM_KEY_ID: settings.wechatPay.platformKeyId,
      WECHATPAY_APIV3_KEY: settings.wechatPay.apiV3Key,
    }),
    ...missing(settings.alipay, {
      ALIPAY_APP_ID: settings.alipayApp.appId,
      ALIPAY_PRIVATE_KEY_FILE: settings.alipayApp.privateKeyFile,
      ALIPAY_PUBLIC_KEY_FILE: settings.alipayApp.publicKeyFile,
    }),
    ...missing(settings.apple, { APPSTORE_ROOT_CERT_FILES: settings.appStore.rootCertFiles[0] }),
  ];
  if (lacking.length) throw new Error(`Live payments need ${lacking.join(', ')}`);
  return settings;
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
    workers: settings.workers,
    host: settings.host,
    dataDir: settings.dataDir,
    database: settings.databaseUrl ? redactUrl(settings.databaseUrl) : 'sqlite (data folder)',
    publicUrl: settings.publicUrl,
    wsUrl: settings.wsUrl,
    seedDemo: settings.seedDemo,
    tokenTtlDays: settings.tokenTtlDays,
    tokenCacheMs: settings.tokenCache.ms,
    trustProxy: settings.trustProxy,
    feedCacheMs: settings.feedCacheMs,
    liveMaxSockets: settings.live.maxSockets,
    liveMaxPerAddress: settings.live.maxPerAddress,
    requestTimeoutMs: settings.http.requestTimeoutMs,
    uploadQuotaMb: Math.round(settings.uploadQuotaBytes / 1024 / 1024),
    ffmpegRuns: settings.ffmpegRuns,
    files: settings.files.s3 ? `s3 ${settings.files.s3.bucket}${settings.files.s3.endpoint ? ` at ${redactUrl(settings.files.s3.endpoint)}` : ''}` : 'data folder',
    sms: settings.sms.provider === 'http' && settings.sms.httpUrl ? `http ${gatewayAddress(settings.sms.httpUrl)}` : settings.sms.provider,
    payments: `wechat ${settings.payments.wechat}, alipay ${settings.payments.alipay}, apple ${settings.payments.apple}`,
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
