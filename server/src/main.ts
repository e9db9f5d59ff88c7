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
import { isWorker, reportWorker, superviseWorkers, tidiesAfterOthers } from './cluster.js';
import { sweepScores } from './feed/scoresBehind.js';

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
  const lines = [`Quorvin is running at ${address}${settings.workers > 1 ? ` (${settings.workers} server processes)` : ''}`];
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

/**
 * What happens once per start, whatever the number of server processes: migrations, old
 * tokens and half-written uploads swept, the demo forum seeded. Answers whether the demo
 * members exist.
 */
async function prepare(settings: Settings, database: ReturnType<typeof openDatabase>): Promise<boolean> {
  await migrate(database.db);
  await purgeOldTokens(database.db, new Date());
  const leftovers = await removeLeftoverUploads(settings.dataDir, new Date());
  if (leftovers > 0) console.log(`Removed ${leftovers} half-written upload(s) left by an earlier run.`);
  if (settings.seedDemo) await seedIfEmpty(database, settings);
  return settings.seedDemo && (await hasDemoMembers(database));
}

function address(settings: Settings): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}`;
}

/** One server process: the whole forum when alone, or a worker of several (`WORKERS`). */
async function serve(settings: Settings, prepared: (database: ReturnType<typeof openDatabase>) => Promise<boolean>): Promise<void> {
  // Until the server's logger exists, lost database connections are reported on the console.
  let reportPoolError = (error: Error) => console.warn(`Database connection lost: ${error.message}`);
  const database = openDatabase(settings.databaseUrl, settings.dataDir, { onPoolError: (error) => reportPoolError(error) });
  const demo = await prepared(database);

  const app = await buildServer({
    db: database.db,
    dialect: database.dialect,
    settings,
    // Warnings and faults only, unless asked: request lines would bury the start block.
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });
  reportWorker(app);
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
  if (!isWorker()) console.log(startBlock(settings, address(settings), demo));
  // Feed scores an earlier process left behind its likes' counters (it ended before writing
  // them): brought up to date behind the start, which nothing waits for, by one process.
  if (database.dialect === 'postgres' && tidiesAfterOthers()) {
    sweepScores(database.db)
      .then((moved) => moved > 0 && app.log.warn({ articles: moved }, 'feed scores brought up to date'))
      .catch((error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'feed scores not swept'));
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (isWorker()) {
    // The primary migrated and seeded before forking.
    await serve(settings, async () => false);
    return;
  }
  if (settings.workers <= 1) {
    await serve(settings, (database) => prepare(settings, database));
    return;
  }
  const database = openDatabase(settings.databaseUrl, settings.dataDir);
  const demo = await prepare(settings, database);
  await database.close();
  await superviseWorkers({
    workers: settings.workers,
    onListening: () => console.log(startBlock(settings, address(settings), demo)),
    log: (line) => console.log(line),
  });
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
