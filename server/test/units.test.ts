/*
 * Checks three parts of the server that need no running HTTP server: settings read from an
 * environment object, password hashing, and dates as shown to members. The settings tests pass
 * their variables in and share one temporary working directory, where `loadSettings` creates the
 * data folder. They cover defaults, derived addresses, refused values and what may be printed. The
 * database file's permissions are checked in a folder of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { demoSeedRefusal, describeSettings, loadSettings } from '../src/settings.js';
import { hashPassword, verifyPassword } from '../src/account/passwords.js';
import { ageOn, displayDate, displayTime } from '../src/http/dates.js';

describe('settings from the environment', () => {
  const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-settings-'));

  it('has safe defaults and creates the data folder beside the working directory', () => {
    // An empty object stands for an environment with nothing set, so every value below is a
    // default.
    const settings = loadSettings({}, cwd);
    // `toEqual` treats a key holding undefined like an absent one. Payments are matched only in
    // part, so a payment field not listed here doesn't fail the test.
    expect(settings).toEqual({
      port: 8080,
      workers: 1,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'data'),
      databaseUrl: undefined,
      publicUrl: 'http://127.0.0.1:8080',
      wsUrl: 'ws://127.0.0.1:8080/ws',
      seedDemo: true,
      demoPassword: 'quorvin123',
      tokenTtlDays: 30,
      tokenCache: { ms: 3000, max: 5000 },
      trustProxy: false,
      feedCacheMs: 1000,
      uploadQuotaBytes: 2048 * 1024 * 1024,
      ffmpegRuns: 2,
      sms: { provider: 'dev', httpUrl: undefined, httpToken: undefined },
      live: { maxSockets: 10_000, maxPerAddress: 128, loginWaitMs: 5000, heartbeatMs: 30_000 },
      http: { headersTimeoutMs: 20_000, requestTimeoutMs: 300_000, idleTimeoutMs: 60_000 },
      files: { store: 'local' },
      payments: expect.objectContaining({ wechat: 'sandbox', alipay: 'sandbox', apple: 'sandbox', sandboxSecret: undefined, activityDays: 30, replyTarget: 260, notifyBase: 'http://127.0.0.1:8080' }),
    });
    expect(fs.existsSync(path.join(cwd, 'data'))).toBe(true);
    // The database and the uploads are nobody else's to read.
    expect(fs.statSync(path.join(cwd, 'data')).mode & 0o777).toBe(0o700);
  });

  // Loopback hosts may keep the published demo password, while an address others can reach may
  // not. The last row shows that a password of one's own lifts the refusal even on 0.0.0.0.
  it.each([
    ['127.0.0.1', {}, false],
    ['localhost', {}, false],
    ['::1', {}, false],
    ['0.0.0.0', {}, true],
    ['192.168.1.20', {}, true],
    ['0.0.0.0', { DEMO_PASSWORD: 'my-own-secret' }, false],
  ] as const)('refuses demo members with the published password on host %s %j', (host, env, refused) => {
    const settings = loadSettings({ HOST: host, ...env }, cwd);
    // The result is undefined when seeding may go ahead, otherwise a text. That text has to name
    // the variable the operator must set.
    const refusal = demoSeedRefusal(settings);
    expect(refusal === undefined ? false : refusal.includes('DEMO_PASSWORD')).toBe(refused);
  });

  it('creates the SQLite file readable by the server’s user only', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-mode-'));
    // With no database URL, the SQLite file is created in the given folder.
    const open = openDatabase(undefined, folder);
    await open.close();
    // The mode also carries file type bits; the mask leaves the permissions, here read and write
    // for the owner alone.
    expect(fs.statSync(path.join(folder, 'quorvin.db')).mode & 0o777).toBe(0o600);
  });

  it.each([
    [{ PAY_WECHAT: 'paypal' }, 'PAY_WECHAT must be sandbox or live'],
    [{ PAY_WECHAT: 'live' }, 'Live payments need WECHATPAY_APP_ID, WECHATPAY_MCH_ID'],
    [{ PAY_ALIPAY: 'live', ALIPAY_APP_ID: '2021' }, 'Live payments need ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE'],
    [{ PAY_APPLE: 'live' }, 'Live payments need APPSTORE_ROOT_CERT_FILES'],
  ])('refuses payment settings that cannot work: %j', (env, message) => {
    // `toThrow` with a string looks for it inside the message. The Alipay row gives an app id, so
    // its message starts with the two key files still absent.
    expect(() => loadSettings(env, cwd)).toThrow(message);
  });

  it('refuses a header time-out longer than the request time-out', () => {
    // 60,000 ms for the headers against 30,000 ms for the whole request is refused at start-up.
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, cwd)).toThrow('HEADERS_TIMEOUT_MS');
  });

  it('reads every variable', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/forum',
        DATABASE_URL: 'postgres://forum:hunter2@db:5432/forum',
        PUBLIC_URL: 'https://forum.example.org/',
        SEED_DEMO: 'false',
        DEMO_PASSWORD: 'other-pass',
        TOKEN_TTL_DAYS: '7',
      },
      cwd,
    );
    // Only the listed fields are compared. The public address loses its trailing slash, and the
    // socket address is derived from it: https becomes wss, with /ws added.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: path.join(cwd, 'var/forum'),
      publicUrl: 'https://forum.example.org',
      wsUrl: 'wss://forum.example.org/ws',
      seedDemo: false,
      demoPassword: 'other-pass',
      tokenTtlDays: 7,
    });
    // What may be printed carries neither the database password nor the demo password.
    const printed = JSON.stringify(describeSettings(settings));
    expect(printed).not.toContain('hunter2');
    expect(printed).not.toContain('other-pass');
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '81' }, cwd).publicUrl).toBe('http://127.0.0.1:81');
    // An explicit WS_URL wins over the address derived from the public one.
    expect(loadSettings({ WS_URL: 'wss://live.example.org/ws' }, cwd).wsUrl).toBe('wss://live.example.org/ws');
    expect(loadSettings({ SEED_DEMO: '0' }, cwd).seedDemo).toBe(false);
    expect(loadSettings({ SEED_DEMO: '1' }, cwd).seedDemo).toBe(true);
    expect(loadSettings({ TRUST_PROXY: 'true' }, cwd).trustProxy).toBe(true);
    // Zero is a valid value here and must not fall back to the default of 1000; -1 is refused
    // below.
    expect(loadSettings({ FEED_CACHE_MS: '0' }, cwd).feedCacheMs).toBe(0);
  });

  // One row is not a number; the others are just outside a range: ports end at 65535, a token must
  // last at least a day, and a cache time can't be negative.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['FEED_CACHE_MS', '-1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(name);
  });
});

describe('passwords', () => {
  it('salts every hash and verifies only the right password', async () => {
    const a = await hashPassword('同一个密码');
    const b = await hashPassword('同一个密码');
    // The same password twice gives two different strings, so equal passwords can't be spotted by
    // comparing stored hashes.
    expect(a).not.toBe(b);
    // The prefix is pinned exactly, so changing the scheme or its numbers breaks this line.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('同一个密码', a)).toBe(true);
    // The trailing space counts: input isn't trimmed before it is compared.
    expect(await verifyPassword('同一个密码 ', a)).toBe(false);
    // A stored value in another format, or one cut short as below, answers false instead of
    // throwing.
    expect(await verifyPassword('同一个密码', 'plain-text')).toBe(false);
    expect(await verifyPassword('同一个密码', a.slice(0, -4))).toBe(false);
  });
});

describe('display dates', () => {
  it('shows times in China Standard Time', () => {
    // China is eight hours ahead of UTC, so 17:30:05 on the 23rd is 01:30:05 on the 24th. The date
    // alone moves to the next day too.
    expect(displayTime('2026-12-23T17:30:05.000Z')).toBe('2026-12-24T01:30:05');
    expect(displayDate('2026-12-23T17:30:05.000Z')).toBe('2026-12-24');
    expect(displayTime(null)).toBe('');
  });

  // The age follows the day in China. At 02:00Z it is 10:00 on the 23rd there, so someone born on
  // the 24th is still 25; at 17:00Z it is already the 24th and they are 26. A missing or
  // unreadable birthday gives 0.
  it.each([
    ['2000-12-24', '2026-12-23T02:00:00Z', 25],
    ['2000-12-23', '2026-12-23T02:00:00Z', 26],
    ['2000-12-24', '2026-12-23T17:00:00Z', 26],
    [null, '2026-12-23T02:00:00Z', 0],
    ['junk', '2026-12-23T02:00:00Z', 0],
  ])('age of %s on %s is %i', (birthday, now, age) => {
    expect(ageOn(birthday, new Date(now))).toBe(age);
  });
});
