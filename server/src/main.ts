import { buildServer } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { purgeOldTokens } from './account/tokens.js';
import { isDatabaseEmpty } from './db/emptiness.js';
import { describeSettings, loadSettings } from './settings.js';
import { seedDemo } from './seed/demo.js';
import { DEMO_MEMBERS } from './seed/content/members.js';

async function seedIfEmpty(open: ReturnType<typeof openDatabase>, password: string, dataDir: string): Promise<void> {
  if (!(await isDatabaseEmpty(open.db))) return;
  console.log('Filling the empty database with demo content…');
  await seedDemo(open.db, { password, dataDir });
  // The password is a setting the README names; it is never printed.
  const phones = DEMO_MEMBERS.map((member) => member.phone);
  console.log(`Demo members sign in with phones ${phones[0]} to ${phones[phones.length - 1]} and the DEMO_PASSWORD setting.`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings.databaseUrl, settings.dataDir);
  await migrate(database.db);
  await purgeOldTokens(database.db, new Date());
  if (settings.seedDemo) await seedIfEmpty(database, settings.demoPassword, settings.dataDir);

  const app = await buildServer({
    db: database.db,
    dialect: database.dialect,
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  app.log.info({ settings: describeSettings(settings) }, 'settings');

  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quorvin is running at http://${address}:${settings.port}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
