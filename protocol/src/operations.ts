/**
 * Every server operation by name: its path (relative to the server base URL), method, query
 * or body schema and reply schema. Both sides import this table, so an operation is written
 * in one place only. An entry without `data` has not been given its reply schema yet.
 * Each area keeps its operations in its own file under ops/.
 */
import type { OperationDef } from './define.js';
import { sharedOps } from './ops/shared.js';
import { shellOps } from './ops/shell.js';
import { accountOps } from './ops/account.js';
import { discoveryOps } from './ops/discovery.js';
import { articlesOps } from './ops/articles.js';
import { notesOps } from './ops/notes.js';
import { messagesOps } from './ops/messages.js';
import { profilesOps } from './ops/profiles.js';
import { membershipOps } from './ops/membership.js';
import { consoleOps } from './ops/console.js';

export const Ops = {
  ...sharedOps,
  ...shellOps,
  ...accountOps,
  ...discoveryOps,
  ...articlesOps,
  ...notesOps,
  ...messagesOps,
  ...profilesOps,
  ...membershipOps,
  ...consoleOps,
} as const satisfies Record<string, OperationDef>;

export type OperationName = keyof typeof Ops;

/**
 * Endpoints that are not envelope operations, with a leading "/": the token request (an
 * OAuth form post), the invitation page and its logo, the live channel. The two uploads are
 * operations (`Ops.UploadPicture`, `Ops.FileUpload`); their addresses stay here for the
 * upload transport, which posts a file rather than JSON.
 */
export const Endpoints = {
  token: '/token',
  /** Revokes an access token (OAuth 2.0 token revocation): form-encoded `token`. */
  revokeToken: '/token/revoke',
  uploadPicture: `/${sharedOps.UploadPicture.path}` as '/api/Common/UploadPicture',
  uploadFile: `/${sharedOps.FileUpload.path}` as '/api/Common/FileUpload',
  invitation: '/H5/register.html',
  logo: '/logo.png',
  /** The live notice channel (WebSocket). */
  live: '/ws',
  /** Payment providers' notifications: `/pay/notify/wechat`, `/alipay`, `/sandbox`. */
  payNotify: '/pay/notify',
} as const;

/**
 * The first WebSocket subprotocol of the live channel. A browser, which cannot set headers on
 * a WebSocket, offers [LIVE_SUBPROTOCOL, token] (the token without "Bearer "); the server
 * answers with LIVE_SUBPROTOCOL. The phone wrapper may send the Authorization header instead.
 */
export const LIVE_SUBPROTOCOL = 'quorvin';

/**
 * The app's own address scheme: `quorvin://open?route=<route with its query>` opens a screen
 * of the installed app (share pages link to it).
 */
export const APP_SCHEME = 'quorvin';

export function appLink(route: string): string {
  return `${APP_SCHEME}://open?route=${encodeURIComponent(route)}`;
}

/** Query keys of a share link naming what was shared, beside the sharer's `id` (their `ShareCode`). */
export const SharedItemKey = { article: 'ArticelId', post: 'PostsId' } as const;

/** The route an app link opens (`appLink`'s inverse); undefined for anything else. */
export function routeOfAppLink(link: string): string | undefined {
  const prefix = `${APP_SCHEME}://open?`;
  if (!link.startsWith(prefix)) return undefined;
  const pair = link
    .slice(prefix.length)
    .split('&')
    .find((part) => part.startsWith('route='));
  if (!pair) return undefined;
  let route: string;
  try {
    route = decodeURIComponent(pair.slice('route='.length));
  } catch {
    return undefined;
  }
  return route.startsWith('/pages/') ? route : undefined;
}

/**
 * Made-to-measure copies of a stored picture: `/files/<size>/<path>` beside the picture at
 * `/files/<path>`. `thumb` for list cells and grids, `screen` for bodies and previews.
 */
export const PictureSize = { Thumb: 'thumb', Screen: 'screen' } as const;
export type PictureSizeValue = (typeof PictureSize)[keyof typeof PictureSize];
