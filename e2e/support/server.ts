import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildServer, createMember, loadSettings, migrate, openDatabase } from '@quorvin/server';
import type { Database } from '@quorvin/server';
import { DevTextSender } from '@quorvin/server/account/textSender.js';
import { awardTag, type AwardResult } from '@quorvin/server/live/awards.js';
import { LiveHub } from '@quorvin/server/live/hub.js';
import { seedDemo } from '@quorvin/server/seed/demo.js';
import { freePort } from './ports.js';

const appDist = path.resolve(new URL('../../app/dist', import.meta.url).pathname);

export interface RunningForum {
  url: string;
  db: Kysely<Database>;
  app: FastifyInstance;
  /** Adds a member who signs in with the given password. */
  addMember(options: { phone: string; password: string; name?: string; vipDays?: number }): Promise<{ id: number; phone: string }>;
  /** Signs in through the token endpoint and answers the access token. */
  token(phone: string, password: string): Promise<string>;
  /** The last text code the development sender delivered to the phone. */
  lastCode(phone: string): string | undefined;
  /** Awards a tag as the forum does, pushing the frame to the member's open connections. */
  award(memberId: number, tagId: number): Promise<AwardResult>;
  /** The live connections this server holds. */
  live: LiveHub;
  stop(): Promise<void>;
}


/** The real server, listening on loopback, on a fresh SQLite database, serving the built client. */
/**
 * `tagRules`: keep the demo forum's tag rules. Without them acting earns no tags, so no award
 * pops up over a journey that is about something else; the tag journeys make their own.
 */
export async function startForum(options: { seedDemo?: boolean; tagRules?: boolean } = {}): Promise<RunningForum> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` before the browser tests');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-e2e-'));
  const database = openDatabase(undefined, dataDir);
  await migrate(database.db);
  // Codes go to memory rather than the console, where a test can read them.
  const texts = new DevTextSender(() => {});
  const live = new LiveHub();
  let seeded = false;
  // Files run in parallel workers: a port found free can be taken by another worker before
  // this server listens on it, so a taken port is simply tried again with another.
  const listening = async (): Promise<{ app: FastifyInstance; port: number; settings: ReturnType<typeof loadSettings> }> => {
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const settings = loadSettings(
        { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: options.seedDemo ? '1' : '0' },
        dataDir,
      );
      // The demo forum, as `npm start` fills an empty database; its members sign in with the demo password.
      if (options.seedDemo && !seeded) {
        await seedDemo(database.db, { password: settings.demoPassword, dataDir });
        if (!options.tagRules) await database.db.deleteFrom('tag_rules').execute();
        seeded = true;
      }
      const app = await buildServer({
        db: database.db,
        dialect: database.dialect,
        settings,
        staticDir: appDist,
        dataDir,
        textSender: texts,
        liveHub: live,
      });
      try {
        await app.listen({ port, host: '127.0.0.1' });
        return { app, port, settings };
      } catch (err) {
        await app.close();
        if ((err as { code?: string }).code !== 'EADDRINUSE' || attempt >= 5) throw err;
      }
    }
  };
  const { app, port } = await listening();
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    db: database.db,
    app,
    addMember: async ({ phone, password, name, vipDays }) => {
      const member = await createMember(database.db, { phone, password, name, vipDays }, new Date());
      return { id: member.id, phone: member.phone };
    },
    token: async (phone, password) => {
      const reply = await fetch(`${url}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', logintype: '1' },
        body: new URLSearchParams({ username: phone, password, grant_type: 'password' }),
      });
      if (reply.status !== 200) throw new Error(`sign-in refused with HTTP ${reply.status}`);
      return ((await reply.json()) as { access_token: string }).access_token;
    },
    lastCode: (phone) => texts.lastCode(phone),
    award: (memberId, tagId) => awardTag(database.db, memberId, tagId),
    live,
    stop: async () => {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
