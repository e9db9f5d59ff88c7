import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { unavailableKind } from '../src/http/unavailable.js';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';

/** A TCP relay in front of PostgreSQL that the test can take away and bring back on the same port. */
class Relay {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async up(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server?.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** The database "stops": every connection is cut and new ones are refused. */
  async down(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }
}

const pgUrl = process.env.TEST_DATABASE_URL;

describe.runIf(pgUrl)('PostgreSQL stopped and started again', () => {
  let harness: Harness;
  let relay: Relay;
  let database: OpenDatabase;
  let app: FastifyInstance;

  afterEach(async () => {
    await app?.close();
    await database?.close();
    await relay?.down();
    await harness?.close();
  });

  it('keeps the process up, refuses within a second while away, and serves again on its own', async () => {
    harness = await withServer({ engine: 'postgres' });
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(harness.db)).rows[0]?.s ?? '';
    const target = new URL(pgUrl ?? '');
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.up();
    const viaRelay = new URL(pgUrl ?? '');
    viaRelay.port = String(relay.port);
    const lost: string[] = [];
    database = openDatabase(viaRelay.toString(), harness.dataDir, { searchPath: schema, poolSize: 3, onPoolError: (e) => lost.push(e.message) });
    app = await buildServer({ db: database.db, dialect: 'postgres', settings: harness.settings, dataDir: harness.dataDir, staticDir: harness.dataDir });

    const feed = () => app.inject({ method: 'GET', url: '/api/Index/GetArticle?page=1' });
    expect((await feed()).json()).toMatchObject({ code: 0 });
    expect((await app.inject('/healthz')).statusCode).toBe(200);

    await relay.down();
    // The idle connections just died; without a listener on the pool this test process would have crashed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lost.length).toBeGreaterThan(0);

    const started = Date.now();
    const refused = await feed();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试' });
    expect((await app.inject('/healthz')).statusCode).toBe(503);

    await relay.up();
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    expect((await feed()).json()).toMatchObject({ code: 0 });
  });
});

describe.runIf(pgUrl)('waiting for a PostgreSQL connection', () => {
  let database: OpenDatabase | undefined;
  let silent: net.Server | undefined;
  afterEach(async () => {
    await database?.close();
    database = undefined;
    silent?.close();
    silent = undefined;
  });

  it('a request behind a busy pool waits for its turn, past the second a connection may take to open', async () => {
    database = openDatabase(pgUrl, '.', { poolSize: 1 });
    const db = database.db;
    const [held, queued] = await Promise.allSettled([sql`SELECT pg_sleep(1.3)`.execute(db), sql<{ one: number }>`SELECT 1 AS one`.execute(db)]);
    expect(held.status).toBe('fulfilled');
    expect(queued).toMatchObject({ status: 'fulfilled', value: { rows: [{ one: 1 }] } });
  });

  it('a database that takes the connection and never answers is refused within about a second, as away', async () => {
    silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
    const address = new URL(pgUrl ?? '');
    address.hostname = '127.0.0.1';
    address.port = String((silent.address() as net.AddressInfo).port);
    database = openDatabase(address.toString(), '.', { poolSize: 1, onPoolError: () => undefined });
    const started = Date.now();
    const error = await sql`SELECT 1`.execute(database.db).then(() => undefined, (caught: unknown) => caught);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(unavailableKind(error)).toBe('databaseAway');
  });
});

describe('the health route', () => {
  let harness: Harness;
  afterEach(async () => harness?.close());

  it('answers 200 while the database answers, outside the api and uncached', async () => {
    harness = await withServer();
    const reply = await harness.app.inject('/healthz');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
