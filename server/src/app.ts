import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from './db/schema.js';
import type { Settings } from './settings.js';
import type { ServerContext } from './context.js';
import { createAuthHooks } from './http/auth.js';
import { registerErrorHandling } from './http/errors.js';
import { loggerOptions } from './http/logging.js';
import type { LoggerOption } from './http/logging.js';
import type { AreaRoutes } from './http/routes.js';
import { createRouteHelper } from './http/route.js';
import { tokenRoutes } from './account/tokenRoute.js';
import { revokeRoutes } from './account/revokeRoute.js';
import { accountRoutes } from './account/routes.js';
import { settingsRoutes } from './settings/routes.js';
import { messagesRoutes } from './messages/routes.js';
import { registerClient, registerDataFiles } from './static/routes.js';
import { createFileStore, useFileStore } from './files/fileStore.js';
import { registerStoredFiles } from './files/servedFiles.js';
import type { FileStore } from './files/store.js';
import { clientPolicy } from './static/policy.js';
import { socialRoutes } from './social/routes.js';
import { commentsRoutes } from './comments/routes.js';
import { articlesRoutes } from './articles/routes.js';
import { feedRoutes } from './feed/routes.js';
import { searchRoutes } from './search/routes.js';
import { notesRoutes } from './notes/routes.js';
import { profilesRoutes } from './profiles/routes.js';
import { codeRoutes } from './account/codeRoutes.js';
import { maintenanceRoutes } from './account/maintenanceRoutes.js';
import { registrationRoutes } from './account/registrationRoutes.js';
import { createTextSender } from './account/textSender.js';
import type { TextSender } from './account/textSender.js';
import { filesRoutes, VIDEO_LIMIT } from './files/routes.js';
import { pictureRoutes } from './files/pictureRoutes.js';
import { inviteRoutes } from './invite/routes.js';
import { LiveHub } from './live/hub.js';
import { liveRoutes } from './live/routes.js';
import { chooseSubprotocol } from './live/socketAuth.js';
import { categoriesRoutes } from './categories/routes.js';
import { editorRoutes } from './editor/routes.js';
import { reportsRoutes } from './reports/routes.js';
import { tagsRoutes } from './tags/routes.js';
import { featuredRoutes } from './featured/routes.js';
import { registerQueryCount } from './db/queryCount.js';
import { membershipRoutes } from './membership/routes.js';
import { createPayments } from './membership/payments/index.js';
import type { Payments } from './membership/payments/index.js';
import { registerHealth } from './http/health.js';
import { compressionFor } from './http/compression.js';
import cookie from '@fastify/cookie';
import { consoleRoutes } from './console/routes.js';
import { createAuditor } from './console/audit.js';
import { registerConsole } from './static/console.js';

export interface ServerDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  clock?: () => Date;
  /** Fastify logger options: `false` (default), `true`, or pino options such as `{ level, stream }`. */
  logger?: LoggerOption;
  /** The built client; defaults to app/dist of this repository. */
  staticDir?: string;
  /** The built staff console; defaults to console/dist of this repository. */
  consoleDir?: string;
  /** Defaults to the settings' data folder. */
  dataDir?: string;
  /** Defaults to the sender the settings choose (the console in development). */
  textSender?: TextSender;
  /** Defaults to a fresh hub. */
  liveHub?: LiveHub;
  /** Defaults to the providers the settings choose (the development sandbox). */
  payments?: Payments;
  /** Fail any reply whose `data` does not match its operation's schema (tests). */
  checkReplies?: boolean;
  /** Defaults to the store the settings choose (the data folder). */
  fileStore?: FileStore;
}

export const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
export const DEFAULT_CONSOLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/dist');

const areas: AreaRoutes[] = [
  tokenRoutes,
  revokeRoutes,
  accountRoutes,
  settingsRoutes,
  messagesRoutes,
  socialRoutes,
  commentsRoutes,
  articlesRoutes,
  feedRoutes,
  searchRoutes,
  notesRoutes,
  profilesRoutes,
  maintenanceRoutes,
  codeRoutes, registrationRoutes, filesRoutes, pictureRoutes, liveRoutes, inviteRoutes,
  categoriesRoutes,
  editorRoutes,
  reportsRoutes,
  membershipRoutes,
  tagsRoutes,
  featuredRoutes,
  consoleRoutes,
];

/** The forum server with every dependency passed in; nothing listens until the caller says so. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const ctx: ServerContext = {
    db: deps.db,
    dialect: deps.dialect,
    settings: deps.settings,
    clock: deps.clock ?? (() => new Date()),
    dataDir: deps.dataDir ?? deps.settings.dataDir,
  };

  const app = Fastify({
    logger: loggerOptions(deps.logger),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: deps.settings.trustProxy,
    // Slow or stalled clients are cut off (see the settings); the check runs every second so
    // that the time-outs hold to about a second rather than to Node's 30-second sweep.
    requestTimeout: deps.settings.http.requestTimeoutMs,
    connectionTimeout: deps.settings.http.idleTimeoutMs,
    http: { headersTimeout: deps.settings.http.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    // `verbose` hands the failed field's schema to the error handler, which reads its label.
    ajv: { customOptions: { verbose: true } },
  });

  app.decorateRequest('member', null);
  app.decorateRequest('staff', null);
  app.decorate('textSender', deps.textSender ?? createTextSender(deps.settings.sms));
  if (!deps.textSender && deps.settings.sms.provider === 'dev') {
    // At info: the start block says it on the console; a log kept elsewhere still records it.
    app.log.info('Text-message codes are printed on this console (SMS_PROVIDER=dev); set SMS_PROVIDER=http for real messages');
  }
  app.decorate('live', deps.liveHub ?? new LiveHub());
  app.decorate('payments', deps.payments ?? (await createPayments(deps.db, deps.settings.payments)));
  const { wechat, alipay, apple } = deps.settings.payments;
  if (!deps.payments && [wechat, alipay, apple].includes('sandbox')) {
    // At info: the start block says it on the console; a log kept elsewhere still records it.
    app.log.info('Payments run in the development sandbox for some channels (PAY_WECHAT, PAY_ALIPAY, PAY_APPLE); set them to live for real payments');
  }
  registerErrorHandling(app);
  registerQueryCount(app);
  await app.register(compress, compressionFor(deps.settings.workers));
  await app.register(formbody);
  await app.register(cookie);
  // Each upload route sets its own file limit; this is the ceiling.
  await app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1 } });
  // Frames on the live channel are small: a login frame in, awards out.
  await app.register(websocket, { options: { maxPayload: 16 * 1024, handleProtocols: chooseSubprotocol } });

  const files = deps.fileStore ?? (await createFileStore(deps.settings.files, ctx.dataDir));
  useFileStore(ctx, files);
  const auth = createAuthHooks(ctx);
  const route = createRouteHelper(app, auth, { checkReplies: deps.checkReplies ?? false, audit: createAuditor(ctx.db, ctx.clock) });
  for (const area of areas) area(app, ctx, auth, route);
  registerHealth(app, ctx);

  if (files.kind === 'local') await registerDataFiles(app, ctx.dataDir);
  else registerStoredFiles(app, files);
  await registerConsole(app, deps.consoleDir ?? DEFAULT_CONSOLE_DIR, clientPolicy(deps.settings));
  await registerClient(app, deps.staticDir ?? DEFAULT_STATIC_DIR, clientPolicy(deps.settings));
  return app;
}
