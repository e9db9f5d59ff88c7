import type { WebSocket } from 'ws';
import { Endpoints } from '@quorvin/protocol';
import type { LiveLoginFrame } from '@quorvin/protocol';
import { hashToken } from '../account/tokens.js';
import { currentMember, verifyToken } from '../http/auth.js';
import type { AreaRoutes } from '../http/routes.js';
import { OutboxRelay } from './outbox.js';
import { liveToken } from './socketAuth.js';

export const HEARTBEAT_MS = 30_000;
/** Close code for a connection whose token stopped working (signed out elsewhere, expired). */
export const CLOSE_SIGNED_OUT = 4401;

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
  const relay = new OutboxRelay(ctx.db, app.live, {
    clock: ctx.clock,
    onError: (error) => app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'live outbox poll failed'),
  });
  app.addHook('onReady', async () => relay.start());
  app.addHook('onClose', async () => relay.stop());

  app.get(
    Endpoints.live,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const verdict = await verifyToken(ctx, liveToken(request.headers));
        // A refused upgrade is a plain 401 whatever the reason: a socket has no page to show.
        if (!verdict.ok) return reply.code(401).send();
        request.member = verdict.member;
      },
    },
    (socket: WebSocket, request) => {
      const memberId = currentMember(request).id;
      const token = liveToken(request.headers) ?? '';
      let alive = true;
      app.live.track(hashToken(token), socket);

      socket.on('pong', () => {
        alive = true;
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = parseFrame(data);
        if (isLoginFrame(frame) && Number(frame.From) === memberId) app.live.add(memberId, socket);
      });

      // Dead connections (a phone that lost its network) are dropped, and so are connections
      // whose token no longer opens anything.
      const heartbeat = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
        void verifyToken(ctx, token).then(
          (verdict) => {
            if (!verdict.ok) socket.close(CLOSE_SIGNED_OUT, 'signed out');
          },
          () => undefined,
        );
      }, HEARTBEAT_MS);
      heartbeat.unref();

      socket.on('close', () => {
        clearInterval(heartbeat);
        app.live.remove(memberId, socket);
        app.live.untrack(hashToken(token), socket);
      });
    },
  );
};
