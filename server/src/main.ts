import { buildServer } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { purgeOldTokens } from './account/tokens.js';
import { isDatabaseEmpty } from './db/emptiness.js';
import { DEFAULT_DEMO_PASSWORD, demoSeedRefusal, describeSettings, loadSettings } from './settings.js';
import type { Settings } from './settings.js';
import { removeLeftoverUploads } from './files/store.js';
import { seedDemo } from './seed/demo.js';
import { DEMO_MEMBERS } from './seed/content/members.js';
import { DEV_CODE_MARK } from './account/textSender.js';

/** Seeds an empty database with the demo forum; answers whether the demo members exist now. */
async function seedIfEmpty(open: ReturnType<typeof openDatabase>, settings: Settings): Promise<boolean> {
  if (!(await isDatabaseEmpty(open.db))) return false;
  const refusal = demoSeedRefusal(settings);
  if (refusal) {
    console.error(`\n*** ${refusal} ***\n`);
    return false;
  }
  console.log('Filling the empty database with demo content…');
  await seedDemo(open.db, { password: settings.demoPassword, dataDir: settings.dataDir });
  return true;
}

/** Whether this database holds the demo members (seeded now or at an earlier start). */
async function hasDemoMembers(open: ReturnType<typeof openDatabase>): Promise<boolean> {
  const first = DEMO_MEMBERS[0];
  if (!first) return false;
  return !!(await open.db.selectFrom('members').select('id').where('phone', '=', first.phone).executeTakeFirst());
}

/**
 * One short block on the console: where the forum is, who can sign in, where text codes
 * appear. The demo password is shown only while it is the documented default.
 */
function startBlock(settings: Settings, address: string, demo: boolean): string {
  const lines = [`Quorvin is running at ${address}`];
  if (demo) {
    const phones = DEMO_MEMBERS.map((member) => member.phone);
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${settings.demoPassword}` : 'the DEMO_PASSWORD setting';
    lines.push(`Demo members: phones ${phones[0]} to ${phones[phones.length - 1]}, ${password}`);
    lines.push(`  ${phones.slice(-2).join(' and ')} have written nothing yet, so they can publish articles`);
  }
  if (settings.sms.provider === 'dev') lines.push(`Text-message codes are printed here, on lines starting with ${DEV_CODE_MARK}`);
  const { wechat, alipay, apple } = settings.payments;
  if ([wechat, alipay, apple].includes('sandbox')) lines.push('Payments go to the development sandbox; PAY_WECHAT, PAY_ALIPAY, PAY_APPLE=live for real ones');
  if (!process.env.LOG_LEVEL) lines.push('Request logs are off; LOG_LEVEL=info shows them');
  const rule = '-'.repeat(Math.max(...lines.map((line) => line.length)) + 2);
  return [rule, ...lines.map((line) => ` ${line}`), rule].join('\n');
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
  const demo = settings.seedDemo && (await hasDemoMembers(database));

  const app = await buildServer({
    db: database.db,
    dialect: database.dialect,
    settings,
    // Warnings and faults only, unless asked: request lines would bury the start block.
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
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
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(startBlock(settings, `http://${host}:${settings.port}`, demo));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
