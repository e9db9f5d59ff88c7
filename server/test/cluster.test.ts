/*
 * Starts the real server as a child process with two workers on one port and checks what holds
 * only if the workers act together: notices reach sockets on either, a sign-out counts on both,
 * and SIGTERM ends them all. The process is started once per engine and shared by the tests, so
 * their order matters: the last one stops it. The test process opens the same database itself to
 * add members and raise the notice. A reply header names the worker that answered, which lets a
 * test insist on having met both.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Endpoints, LIVE_SUBPROTOCOL, Ops } from '@quorvin/protocol';
import { openDatabase } from '../src/db/connection.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { createMember } from '../src/account/members.js';
import { notifyAll, SystemNoticeKind } from '../src/messages/notify.js';
import { changeSchema, testEngines } from './harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const main = path.resolve(here, '../src/main.ts');
/**
 * Holds the worker's process id; the last test passes it to `process.kill`.
 */
const WORKER = 'x-quorvin-worker';

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The listener is closed before the
  // number is returned, so the server can bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe.each(testEngines)('two server processes behind one port (%s)', (engine) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-cluster-'));
  // The `t_` prefix and hex digits make a valid SQL name without quotes, which matters because it
  // is pasted into the schema statements as it is.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const pgUrl = process.env.TEST_DATABASE_URL;
  let base: string;
  let primary: ChildProcess;
  let database: OpenDatabase;
  let output = '';

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (engine === 'postgres' && pgUrl) {
      await changeSchema(pgUrl, `CREATE SCHEMA ${schema}`);
      const url = new URL(pgUrl);
      // Sets the search path for every connection the server opens, so its unqualified table names
      // resolve inside this run's schema.
      url.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = url.toString();
    }
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // `--import tsx` lets Node run the TypeScript entry point directly. The heartbeat is set to
    // ten minutes so that it does not become the first frame a socket test receives.
    primary = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        DATA_DIR: dataDir,
        SEED_DEMO: '0',
        QUORVIN_REPORT_WORKER: '1',
        LIVE_HEARTBEAT_MS: '600000',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected, since the text serves as the ready signal and as the explanation
    // when the start fails.
    primary.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    primary.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Shorter than the hook's 90 seconds, so a failed start is reported with the server's output
    // instead of a bare timeout.
    const deadline = Date.now() + 60_000;
    while (!output.includes('Quorvin is running')) {
      if (Date.now() > deadline || primary.exitCode !== null) throw new Error(`the cluster did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    database = engine === 'postgres' && pgUrl ? openDatabase(pgUrl, dataDir, { searchPath: schema, poolSize: 2 }) : openDatabase(undefined, dataDir);
  }, 90_000);

  afterAll(async () => {
    // The hook also runs when the setup failed early, so neither the database nor the process can
    // be taken for granted.
    await database?.close();
    if (primary && primary.exitCode === null) {
      primary.kill('SIGKILL');
      // Waits for the process to end before the schema and the directory are removed, so that it
      // is not still using them.
      await new Promise((resolve) => primary.once('exit', resolve));
    }
    if (engine === 'postgres' && pgUrl) await changeSchema(pgUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let phones = 0;
  async function signedIn(): Promise<{ id: number; token: string }> {
    phones += 1;
    // Padding to four digits keeps each number eleven digits long while the counter makes it
    // unique.
    const phone = `1380013${String(phones).padStart(4, '0')}`;
    const member = await createMember(database.db, { phone, password: 'secret-123', name: '测试用户' });
    const reply = await fetch(`${base}${Endpoints.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
      body: new URLSearchParams({ username: phone, password: 'secret-123', grant_type: 'password' }),
    });
    expect(reply.status).toBe(200);
    return { id: member.id, token: ((await reply.json()) as { access_token: string }).access_token };
  }

  /** Opens live connections for the member until one lands on a worker not in `avoid`. */
  async function socketOn(member: { id: number; token: string }, avoid: Set<string>): Promise<{ socket: WebSocket; worker: string }> {
    // The test cannot choose which worker takes a connection, so it keeps connecting and closes
    // the sockets that land on one to avoid. With an empty set the first one is accepted.
    for (let tries = 0; tries < 20; tries++) {
      const socket = new WebSocket(`${base.replace('http', 'ws')}${Endpoints.live}`, [LIVE_SUBPROTOCOL, member.token]);
      const worker = await new Promise<string>((resolve, reject) => {
        // The worker's name comes with the upgrade response, before the socket opens.
        socket.once('upgrade', (response) => resolve(String(response.headers[WORKER])));
        socket.once('error', reject);
      });
      // The socket may already be open by now, and waiting for a past `open` event would never
      // end.
      await new Promise((resolve) => (socket.readyState === WebSocket.OPEN ? resolve(undefined) : socket.once('open', resolve)));
      if (!avoid.has(worker)) {
        socket.send(JSON.stringify({ ActionType: 1, From: member.id }));
        return { socket, worker };
      }
      socket.close();
    }
    throw new Error('no socket reached another worker');
  }

  const userInfo = async (token: string) => {
    const reply = await fetch(`${base}/${Ops.GetUserInfo.path}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: reply.status, worker: reply.headers.get(WORKER) ?? '' };
  };

  it('a notice to all reaches members connected to either worker, live', async () => {
    const [one, two] = [await signedIn(), await signedIn()];
    const first = await socketOn(one, new Set());
    const second = await socketOn(two, new Set([first.worker]));
    expect(first.worker).not.toBe(second.worker);
    // Logged in on the channel before the notice goes out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The listeners are attached before the notice is raised, or a fast frame could pass unheard.
    const frames = [first, second].map(
      ({ socket }) => new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data))))),
    );
    // Raised from the test process, not from a worker, so both workers have to learn of it through
    // the database.
    await notifyAll(database.db, { kind: SystemNoticeKind.Push, title: '公告', content: '<p>大家好</p>', now: new Date() });
    expect(await Promise.all(frames)).toEqual([{ NoticeKind: 0 }, { NoticeKind: 0 }]);
    for (const { socket } of [first, second]) socket.close();
  });

  it('a sign-out answered by one worker is refused by both on the next requests', async () => {
    const member = await signedIn();
    const seen = new Set<string>();
    // Repeats until both workers have accepted the token, so that each has had the chance to
    // remember it as valid before the sign-out.
    for (let i = 0; i < 20 && seen.size < 2; i++) {
      const answer = await userInfo(member.token);
      expect(answer.status).toBe(200);
      seen.add(answer.worker);
    }
    expect(seen.size).toBe(2);
    const revoked = await fetch(`${base}${Endpoints.revokeToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${member.token}`,
    });
    expect(revoked.status).toBe(200);
    const after = [await userInfo(member.token), await userInfo(member.token), await userInfo(member.token), await userInfo(member.token)];
    expect(after.map((a) => a.status)).toEqual([401, 401, 401, 401]);
    // Four refusals from a single worker would prove little; both must be among those that
    // answered.
    expect(new Set(after.map((a) => a.worker)).size).toBe(2);
  });

  it('stops cleanly on SIGTERM, workers included', async () => {
    const workers = new Set<string>();
    // The made-up token belongs to nobody, but the header still names the worker, which is all
    // that is collected here.
    for (let i = 0; i < 6; i++) workers.add((await userInfo('x'.repeat(43))).worker);
    // Listens before the signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    // A process killed by the signal itself would report `null`; 0 means that it shut down by its
    // own code.
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means that
    // the worker is gone.
    for (const pid of workers) expect(() => process.kill(Number(pid), 0)).toThrow();
  }, 30_000);
});
