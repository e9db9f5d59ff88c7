/*
 * Serves the public invitation page, plus the script and the logo that go with it. For a page
 * request, the share code is looked up as an inviter while an article or post id in the same query
 * is resolved through sharedItem.ts. Both results go with the download settings into
 * renderInvitation, which makes the HTML. Either may be undefined and the page is still rendered.
 * The script and logo are held in memory from the moment the routes are registered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { appLink, Endpoints, Ops, SharedItemKey } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { headImageAddress } from '../account/userRecord.js';
import type { AreaRoutes } from '../http/routes.js';
import { loadBaseSetting } from '../settings/queries.js';
import { deviceOf, isChatApp, renderInvitation } from './page.js';
import type { Inviter, SharedView } from './page.js';
import { sharedArticle, sharedPost } from './sharedItem.js';
import type { ServerContext } from '../context.js';

/**
 * Resolved from this module's own location, so the working directory the server is started in does
 * not matter.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');
const LOGO = path.join(ASSETS, 'logo.png');
const SCRIPT = path.join(ASSETS, 'invite.js');
const SCRIPT_PATH = '/H5/register.js';
const SHARE_CODE = /^[A-Za-z0-9]{1,32}$/;

// The page shows outside texts, so it may load pictures, its own styles, its one script from
// here, and talk to this server only.
const PAGE_POLICY =
  "default-src 'none'; img-src 'self' https: http: data:; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Takes `unknown` because a repeated query parameter arrives as an array. A malformed code, an
 * unknown one and one of a cancelled or disabled member all give undefined, so the page cannot
 * tell them apart.
 */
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

/**
 * No sign, no leading zero and at most 12 digits: "0" and "007" fail, and the largest match,
 * 999999999999, is still an exact JavaScript number.
 */
const ITEM_ID = /^[1-9]\d{0,11}$/;

/** The article or post a share link names (`ArticelId` or `PostsId`), if any. */
async function sharedView(ctx: ServerContext, query: Record<string, unknown>, shareCode: string): Promise<SharedView | undefined> {
  const articleId = query[SharedItemKey.article];
  const postId = query[SharedItemKey.post];
  const pick = (value: unknown) => (typeof value === 'string' && ITEM_ID.test(value) ? Number(value) : undefined);
  const article = pick(articleId);
  const post = pick(postId);
  // Reached only when neither id is usable. A bad article id beside a good post id, such as "abc"
  // and "5", goes on to show post 5.
  if (article === undefined && post === undefined) {
    // A link that names an item badly still names one: say it cannot be shown.
    return articleId !== undefined || postId !== undefined ? { state: 'gone' } : undefined;
  }
  const now = ctx.clock();
  // The article wins when both ids are valid. The cast on `post` holds because the check above has
  // returned when both are undefined.
  const found =
    article !== undefined
      ? await sharedArticle(ctx.db, article, now, ctx.settings.publicUrl)
      : await sharedPost(ctx.db, post as number, now, ctx.settings.publicUrl);
  // 'gone' and 'private' pass through as they are; only a shown item gets addresses.
  if (found.state !== 'shown') return found;
  const key = article !== undefined ? SharedItemKey.article : SharedItemKey.post;
  // Built from the checked code and the id found, not copied from the request, so other query
  // parameters do not travel on with the link.
  const pageUrl = `${ctx.settings.publicUrl}${Endpoints.invitation}?id=${encodeURIComponent(shareCode)}&${key}=${found.item.id}`;
  return { state: 'shown', item: found.item, pageUrl, appLink: appLink(found.item.appRoute) };
}

/** The invitation page shared links open, and the app logo those shares show. */
export const inviteRoutes: AreaRoutes = (app, ctx) => {
  // Read synchronously while routes are registered: a missing asset fails at startup rather than
  // on a visitor's request, and a replaced file is served only after a restart.
  const logo = fs.readFileSync(LOGO);
  const script = fs.readFileSync(SCRIPT);

  app.get<{ Querystring: Record<string, unknown> }>(Endpoints.invitation, async (request, reply) => {
    // Checked for form only. A well-formed code that belongs to nobody still goes into the item's
    // page address, although findInviter gives undefined for it.
    const code = typeof request.query.id === 'string' && SHARE_CODE.test(request.query.id) ? request.query.id : '';
    // None of the three lookups needs another's result, so they run together; if one rejects, the
    // whole request fails.
    const [inviter, settings, shared] = await Promise.all([
      findInviter(ctx.db, request.query.id, ctx.settings.publicUrl),
      loadBaseSetting(ctx.db),
      sharedView(ctx, request.query, code),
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
      shared,
    });
    // The HTML depends on the User-Agent through `device` and `inChatApp`, hence `vary`;
    // `no-cache` makes caches ask again, since members, settings and items can change.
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
