import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { migrate, SCHEMA_CHANGE_LOCK } from '../src/db/migrate.js';
import type { Database, Dialect, Member } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import type { Settings } from '../src/settings.js';
import { createMember } from '../src/account/members.js';
import type { LoggerOption } from '../src/http/logging.js';
import { DevTextSender } from '../src/account/textSender.js';
import type { OpenDatabase, OpenOptions } from '../src/db/connection.js';
import { LiveHub } from '../src/live/hub.js';

/** The engines the integration suites run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const testEngines: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A clock the test moves by hand. */
export class TestClock {
  /**
   * Time stands still at this instant until a test moves it, so dates in expected values, such as
   * the `2026/12` upload folders, stay fixed.
   */
  constructor(private current = new Date('2026-12-23T02:00:00.000Z')) {}
  /**
   * An arrow field, because `withServer` passes `clock.now` on its own and a plain method would
   * lose `this`. It returns a copy, so changing the returned date does not move the clock.
   */
  now = (): Date => new Date(this.current.getTime());
  set(time: Date | string): void {
    this.current = new Date(time);
  }
  /**
   * The server sees the move at its next call of `now`: `advance(60000)` from the start gives
   * 02:01:00.
   */
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * `addMember` fills in a missing phone, password or name; the other fields go to `createMember` as
 * they are, undefined included.
 */
export interface MemberOptions {
  phone?: string;
  password?: string;
  name?: string;
  vipDays?: number;
  disabled?: boolean;
  muted?: boolean;
  birthday?: string;
}

/**
 * Carries the password in plain form, which `addSignedIn` needs for the sign-in request.
 */
export interface TestMember extends Member {
  password: string;
}

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  clock: TestClock;
  dataDir: string;
  addMember(options?: MemberOptions): Promise<TestMember>;
  /** Signs in through /token and answers the access token (without "Bearer "). */
  signIn(phone: string, password: string): Promise<string>;
  /** Adds a member and signs them in; answers the member and the Authorization header value. */
  addSignedIn(options?: MemberOptions): Promise<{ member: TestMember; auth: string }>;
  /** The text-message sender: `texts.lastCode(phone)` is the code last sent to a phone. */
  texts: DevTextSender;
  /** The server's live connections. */
  live: LiveHub;
  /** A second, independent handle on the same database, as another process would have. */
  reopen(): OpenDatabase;
  close(): Promise<void>;
}

export interface HarnessOptions {
  engine?: Dialect;
  logger?: LoggerOption;
  staticDir?: string;
  clock?: TestClock;
  env?: Record<string, string>;
  /** SQLite: what syncs the log, in place of the file's own sync. */
  logSync?: OpenOptions['logSync'];
}

let phoneCounter = 0;
/**
 * Process id 51234 and a first call give `139` + `1234` + `0001`, so 13912340001. The number keeps
 * its eleven digits up to the 9999th call; the process part helps keep parallel test processes
 * apart.
 */
function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Creates or drops a schema under the lock that migrations take, so no migration reads the catalogue mid-change. */
export async function changeSchema(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_CHANGE_LOCK]);
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function postgresSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  // A schema name cannot be a bind parameter, so it is written into the SQL text; `t_` and hex
  // digits need no quoting.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await changeSchema(url, `CREATE SCHEMA ${schema}`);
  // `CASCADE` takes the tables inside along; without it PostgreSQL refuses to drop a schema that
  // is not empty.
  return { schema, drop: () => changeSchema(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** A server on a fresh database (a temp SQLite file, or a fresh PostgreSQL schema). */
export async function withServer(options: HarnessOptions = {}): Promise<Harness> {
  const engine = options.engine ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-test-'));
  const clock = options.clock ?? new TestClock();
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (engine === 'postgres' && !pgUrl) throw new Error('TEST_DATABASE_URL is not set');

  const pgSchema = engine === 'postgres' && pgUrl ? await postgresSchema(pgUrl) : undefined;
  const database =
    engine === 'postgres' && pgSchema
      ? openDatabase(pgUrl, dataDir, { searchPath: pgSchema.schema, poolSize: 4 })
      : openDatabase(undefined, dataDir, { logSync: options.logSync });
  await migrate(database.db);

  const settings = loadSettings(
    { DATA_DIR: dataDir, PUBLIC_URL: 'http://forum.test', SEED_DEMO: '0', ...options.env },
    dataDir,
  );
  const texts = new DevTextSender(() => undefined);
  const live = new LiveHub();
  const app = await buildServer({
    textSender: texts,
    liveHub: live,
    db: database.db,
    dialect: database.dialect,
    settings,
    clock: clock.now,
    logger: options.logger ?? false,
    checkReplies: true,
    staticDir: options.staticDir ?? path.join(dataDir, 'no-client-build'),
    dataDir,
  });

  const addMember = async (memberOptions: MemberOptions = {}): Promise<TestMember> => {
    const password = memberOptions.password ?? 'secret-123';
    const member = await createMember(
      database.db,
      {
        phone: memberOptions.phone ?? nextPhone(),
        password,
        name: memberOptions.name ?? '测试用户',
        vipDays: memberOptions.vipDays,
        disabled: memberOptions.disabled,
        muted: memberOptions.muted,
        birthday: memberOptions.birthday,
      },
      clock.now(),
    );
    return { ...member, password };
  };

  const signIn = async (phone: string, password: string): Promise<string> => {
    const reply = await app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
      payload: new URLSearchParams({ username: phone, password, grant_type: 'password' }).toString(),
    });
    if (reply.statusCode !== 200) throw new Error(`sign-in refused: ${reply.statusCode} ${reply.body}`);
    return (reply.json() as { access_token: string }).access_token;
  };

  return {
    app,
    db: database.db,
    dialect: database.dialect,
    settings,
    clock,
    dataDir,
    addMember,
    signIn,
    addSignedIn: async (memberOptions) => {
      const member = await addMember(memberOptions);
      return { member, auth: `Bearer ${await signIn(member.phone, member.password)}` };
    },
    texts,
    live,
    reopen: () =>
      engine === 'postgres' && pgSchema
        ? openDatabase(pgUrl, dataDir, { searchPath: pgSchema.schema, poolSize: 2 })
        : openDatabase(undefined, dataDir),
    close: async () => {
      await app.close();
      await database.close();
      await pgSchema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A logger stream that keeps every line, for checks on what the server writes down. */
/** A second server process on the same database: its own connection, hub and memory. */
export async function secondServer(h: Harness): Promise<{ app: FastifyInstance; database: OpenDatabase }> {
  const database = h.reopen();
  const app = await buildServer({
    db: database.db,
    dialect: database.dialect,
    settings: h.settings,
    clock: h.clock.now,
    logger: false,
    liveHub: new LiveHub(),
    staticDir: path.join(h.dataDir, 'no-client-build'),
    dataDir: h.dataDir,
  });
  await app.ready();
  return { app, database };
}

/** A logger stream that keeps every line, for checks on what the server writes down. */
export function captureLogs(): { logger: LoggerOption; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    // `done` must be called for each chunk, or the stream holds back those that follow.
    write(chunk: Buffer | string, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  // `trace` is the lowest standard level, so no ordinary log line is filtered out. `text` joins on
  // each call and so includes lines written since the last one.
  return { logger: { level: 'trace', stream }, text: () => chunks.join('') };
}

/** A multipart body with one file part, as the app's upload sends it. */
export function fileForm(content: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = `----quorvin${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'pick.bin'}"\r\n` +
    `Content-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
