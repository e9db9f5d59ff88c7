import type { WebSocket } from 'ws';
import { Endpoints } from '@quorvin/protocol';
import type { LiveLoginFrame } from '@quorvin/protocol';
import { hashToken, liveTokenHashes } from '../account/tokens.js';
import { currentMember, signInWatch, verifyToken } from '../http/auth.js';
import { refuse } from '../http/envelope.js';
import { HTTP_MESSAGES } from '../http/messages.js';
import type { AreaRoutes } from '../http/routes.js';
import type { SocketRefusal } from './hub.js';
import { OutboxRelay } from './outbox.js';
import { liveToken } from './socketAuth.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** One round of the live channel's heartbeat, as its timer runs it (exposed for tests). */
    liveHeartbeat: () => Promise<void>;
  }
}

/** Close code for a connection whose token stopped working (signed out elsewhere, expired). */
export const CLOSE_SIGNED_OUT = 4401;
/** Close code for a connection that never sent its login frame. */
export const CLOSE_NO_LOGIN = 4408;
/** WebSocket's "try again later": the caps were reached while the upgrade was under way. */
export const CLOSE_TRY_LATER = 1013;

export const LIVE_MESSAGES = {
  busy: HTTP_MESSAGES.serverBusy,
  tooMany: '连接过多，请稍后再试',
} as const;

function refusalStatus(refusal: SocketRefusal): number {
  return refusal === 'total' ? 503 : 429;
}

function isLoginFrame(frame: unknown): frame is LiveLoginFrame {
  if (!frame || typeof frame !== 'object') return false;
  const { ActionType, From } = frame as Record<string, unknown>;
  return Number(ActionType) === 1 && (typeof From === 'number' || (typeof From === 'string' && /^\d+$/.test(From)));
}

function parseFrame(data: unknown): unknown {
  try {
    return JSON.parse(String(data));
  } catch {
    return undefined;
  }
}

/**
 * The live channel. The token chooses the member before the upgrade (no token, no socket).
 * The socket joins the hub once its login frame names that same member; a login frame for
 * anybody else, and anything that is not a JSON frame, is ignored.
 */
export const liveRoutes: AreaRoutes = (app, ctx) => {
  const limits = { total: ctx.settings.live.maxSockets, perAddress: ctx.settings.live.maxPerAddress };
  const warn = (what: string) => (error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, what);

  /** Closes the connections (of these members, or all) whose token no longer opens anything: one statement. */
  async function closeSignedOut(memberIds?: ReadonlySet<number>): Promise<void> {
    const hashes = app.live.tokenHashes(memberIds);
    if (hashes.length === 0) return;
    const live = await liveTokenHashes(ctx.db, hashes, ctx.clock());
    const dead = hashes.filter((hash) => !live.has(hash));
    if (dead.length > 0) app.live.closeTokens(dead, CLOSE_SIGNED_OUT, 'signed out');
  }

  // A sign-in ended or a member changed in some process: close their connections here whose
  // token stopped working (the token cache forgets them by itself).
  const watch = signInWatch(ctx);
  watch.onChange((memberIds) => void closeSignedOut(new Set(memberIds)).catch(warn('live sign-in check failed')));
  const relay = new OutboxRelay(ctx.db, app.live, {
    clock: ctx.clock,
    publicUrl: ctx.settings.publicUrl,
    onError: warn('live outbox poll failed'),
    onRecover: () => app.log.info('live outbox poll works again'),
    everyRound: () => watch.fresh(),
  });

  // One heartbeat for the whole process: dead connections (a phone that lost its network)
  // are dropped, and every connection's token is checked again in one statement.
  const alive = new Map<WebSocket, boolean>();
  async function heartbeat(): Promise<void> {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
    await closeSignedOut();
  }
  app.decorate('liveHeartbeat', heartbeat);
  let beating: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await relay.start();
    beating = setInterval(() => void heartbeat().catch(warn('live heartbeat failed')), ctx.settings.live.heartbeatMs);
    beating.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(beating);
    app.live.closeAll();
    await relay.stop();
  });

  app.get(
    Endpoints.live,
    {
      websocket: true,
      // Counting happens before the token is looked up, so a flood from one address costs
      // no database work, and again after, per member.
      preValidation: async (request, reply) => {
        const early = app.live.refusal(limits, request.ip);
        if (early) return reply.code(refusalStatus(early)).send(refuse(early === 'total' ? LIVE_MESSAGES.busy : LIVE_MESSAGES.tooMany));
        const verdict = await verifyToken(ctx, liveToken(request.headers));
        // A refused upgrade is a plain 401 whatever the reason: a socket has no page to show.
        if (!verdict.ok) return reply.code(401).send();
        const refused = app.live.refusal(limits, request.ip, verdict.member.id);
        if (refused) return reply.code(refusalStatus(refused)).send(refuse(refused === 'total' ? LIVE_MESSAGES.busy : LIVE_MESSAGES.tooMany));
        request.member = verdict.member;
      },
    },
    (socket: WebSocket, request) => {
      const memberId = currentMember(request).id;
      const address = request.ip;
      if (app.live.admit(limits, address, memberId)) {
        socket.close(CLOSE_TRY_LATER, 'too many connections');
        return;
      }
      const token = liveToken(request.headers) ?? '';
      alive.set(socket, true);
      app.live.track(hashToken(token), socket, memberId);

      // A socket that never logs in would otherwise stay open (and hold a descriptor) for good.
      const loginWait = setTimeout(() => {
        if (!app.live.has(memberId, socket)) socket.close(CLOSE_NO_LOGIN, 'no login frame');
      }, ctx.settings.live.loginWaitMs);
      loginWait.unref();

      socket.on('pong', () => {
        if (alive.has(socket)) alive.set(socket, true);
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = parseFrame(data);
        if (!isLoginFrame(frame) || Number(frame.From) !== memberId || app.live.has(memberId, socket)) return;
        clearTimeout(loginWait);
        app.live.add(memberId, socket);
        // What was awarded while the member had no connection (offline, or reconnecting
        // through a server restart) comes now.
        relay.replay(memberId, socket).catch((error: unknown) => {
          app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'live replay failed');
        });
      });

      socket.on('close', () => {
        alive.delete(socket);
        clearTimeout(loginWait);
        app.live.remove(memberId, socket);
        app.live.release(address, memberId);
        app.live.untrack(hashToken(token), socket);
      });
    },
  );
};
