import { buildServer } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { purgeOldTokens } from './account/tokens.js';
import { isDatabaseEmpty } from './db/emptiness.js';
import { demoSeedRefusal, describeSettings, loadSettings } from './settings.js';
import type { Settings } from './settings.js';
import { removeLeftoverUploads } from './files/store.js';
import { seedDemo } from './seed/demo.js';
import { DEMO_MEMBERS } from './seed/content/members.js';

async function seedIfEmpty(open: ReturnType<typeof openDatabase>, settings: Settings): Promise<void> {
  if (!(await isDatabaseEmpty(open.db))) return;
  const refusal = demoSeedRefusal(settings);
  if (refusal) {
    console.error(`\n*** ${refusal} ***\n`);
    return;
  }
  console.log('Filling the empty database with demo content…');
  await seedDemo(open.db, { password: settings.demoPassword, dataDir: settings.dataDir });
  // The password is a setting the README names; it is never printed.
  const phones = DEMO_MEMBERS.map((member) => member.phone);
  console.log(`Demo members sign in with phones ${phones[0]} to ${phones[phones.length - 1]} and the DEMO_PASSWORD setting.`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // Until the server's logger exists, lost database connections are reported on the console.
  let reportPoolError = (error: Error) => console.warn(`Database connection lost: ${error.message}`);
  const database = openDatabase(settings.databaseUrl, settings.dataDir, { onPoolError: (error) => reportPoolError(error) });
  await migrate(database.db);
  await purgeOldTokens(database.db, new Date());
  const leftovers = await removeLeftoverUploads(settings.dataDir, new Date());
  if (leftovers > 0) console.log(`Removed ${leftovers} half-written upload(s) left by an earlier run.`);
  if (settings.seedDemo) await seedIfEmpty(database, settings);

  const app = await buildServer({
    db: database.db,
    dialect: database.dialect,
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  app.log.info({ settings: describeSettings(settings) }, 'settings');
  reportPoolError = (error) => app.log.warn({ reason: error.message }, 'database connection lost');
  // A stray rejection (a database that went away under a background task) is a fault to
  // log, not a reason to drop every member's connection by exiting.
  process.on('unhandledRejection', (reason) => {
    app.log.error({ err: reason instanceof Error ? reason : new Error(String(reason)) }, 'unhandled rejection');
  });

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
