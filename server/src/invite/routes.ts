import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { Endpoints, Ops } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { headImageAddress } from '../account/userRecord.js';
import type { AreaRoutes } from '../http/routes.js';
import { loadBaseSetting } from '../settings/queries.js';
import { deviceOf, isChatApp, renderInvitation } from './page.js';
import type { Inviter } from './page.js';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');
const LOGO = path.join(ASSETS, 'logo.png');
const SCRIPT = path.join(ASSETS, 'invite.js');
const SCRIPT_PATH = '/H5/register.js';
const SHARE_CODE = /^[A-Za-z0-9]{1,32}$/;

// The page shows outside texts, so it may load pictures, its own styles, its one script from
// here, and talk to this server only.
const PAGE_POLICY =
  "default-src 'none'; img-src 'self' https: http: data:; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

async function findInviter(db: Kysely<Database>, shareCode: unknown, publicUrl: string): Promise<Inviter | undefined> {
  if (typeof shareCode !== 'string' || !SHARE_CODE.test(shareCode)) return undefined;
  const member = await db
    .selectFrom('members')
    .select(['name', 'code', 'head_image_id', 'share_code'])
    .where('share_code', '=', shareCode)
    .where('is_cancelled', '=', 0)
    .where('is_disabled', '=', 0)
    .executeTakeFirst();
  if (!member) return undefined;
  return {
    name: member.name || member.code,
    headImageUrl: await headImageAddress(db, member.head_image_id, publicUrl),
    shareCode: member.share_code,
  };
}

/** The invitation page shared links open, and the app logo those shares show. */
export const inviteRoutes: AreaRoutes = (app, ctx) => {
  const logo = fs.readFileSync(LOGO);
  const script = fs.readFileSync(SCRIPT);

  app.get<{ Querystring: { id?: unknown } }>(Endpoints.invitation, async (request, reply) => {
    const [inviter, settings] = await Promise.all([
      findInviter(ctx.db, request.query.id, ctx.settings.publicUrl),
      loadBaseSetting(ctx.db),
    ]);
    const userAgent = request.headers['user-agent'];
    const html = renderInvitation({
      inviter,
      device: deviceOf(userAgent),
      inChatApp: isChatApp(userAgent),
      iosUrl: settings.AppUrl,
      androidUrl: settings.ApkFileName,
      sendCodePath: `/${Ops.SendCode.path}`,
      registerPath: `/${Ops.RegistUser.path}`,
      scriptPath: SCRIPT_PATH,
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('vary', 'user-agent')
      .send(html);
  });

  app.get(SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').send(script),
  );

  app.get(Endpoints.logo, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo),
  );
};
