import { emitApp } from '@/appBus';
import { LIVE_SUBPROTOCOL, type LiveLoginFrame } from '@quorvin/protocol';
import { loginMessagePayload } from '@/appEvents';
import { isNoNetworkNoticePending } from '@/networkCheck';
import { hasSavedSignIn, readToken, readUser, removeSavedSignIn } from '@/session';
import { $store } from '@/store';
import { WS_URL } from '@/utils/config';
import { openSocket, type LiveSocket } from './socket';

/**
 * The live notification channel: one WebSocket to the server while a member is signed in.
 * The start-up routine opens it on `IsLoginMessage`, closes it on `IsLoginOutMessage` and
 * calls `watchdogTick` every 5000 ms; a close it did not ask for brings it back after a
 * growing delay, and the server then sends what was awarded meanwhile. Every frame received
 * goes out as `setMsgUserMessage` for the page overlays.
 */

export const popupMessageMsg = '弹窗监听消息';

/** A server that keeps refusing the connection is asked again at most this often. */
export const ERROR_RECONNECT_INTERVAL = 5000;

/**
 * After a close nobody here asked for (a server restart, a deploy, a dropped network), the
 * channel comes back after a delay that starts near this and doubles on every failed try...
 */
export const CLOSE_RECONNECT_BASE = 1000;
/** ...up to this. */
export const CLOSE_RECONNECT_CAP = 30_000;
/** A connection that stayed open this long counts as working: the next close starts over. */
export const CLOSE_RECONNECT_STABLE = 10_000;
/** The server's close code for a token that no longer works; the next sign-in reopens. */
export const CLOSE_SIGNED_OUT = 4401;

/**
 * The wait before try `attempt` (from 0): between half and all of a doubling, capped delay,
 * so that the clients of a restarted server come back spread out, not in the same second.
 */
export function closeReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(CLOSE_RECONNECT_CAP, CLOSE_RECONNECT_BASE * 2 ** Math.min(attempt, 30));
  return ceiling / 2 + (random() * ceiling) / 2;
}

/** The open (or last opened) connection; cleared only by `closeChannel`. */
let handle: LiveSocket | null = null;
let lastErrorReconnect = Number.NEGATIVE_INFINITY;
let pendingReconnect: ReturnType<typeof setTimeout> | null = null;
/** Tries since the channel last worked, for the delay after a close. */
let closeAttempts = 0;

export function hasChannelHandle(): boolean {
  return handle !== null;
}

function cancelPendingReconnect(): void {
  if (pendingReconnect === null) return;
  clearTimeout(pendingReconnect);
  pendingReconnect = null;
}

function mayReconnectAfterError(): boolean {
  return hasSavedSignIn() && isNoNetworkNoticePending();
}

function reconnectNow(): void {
  lastErrorReconnect = Date.now();
  emitApp('IsLoginMessage', loginMessagePayload);
}

/**
 * An error asks for a new connection while a sign-in is saved and the no-network notice has
 * not been shown yet, but never sooner than `ERROR_RECONNECT_INTERVAL` after the last such
 * request, so a refusing server does not see a tight loop.
 */
function reconnectAfterError(): void {
  if (!mayReconnectAfterError() || pendingReconnect !== null) return;
  const wait = lastErrorReconnect + ERROR_RECONNECT_INTERVAL - Date.now();
  if (wait <= 0) {
    reconnectNow();
    return;
  }
  pendingReconnect = setTimeout(() => {
    pendingReconnect = null;
    if (mayReconnectAfterError()) reconnectNow();
  }, wait);
}

/**
 * Mends the original rule that a close does nothing: a server restart closes the socket
 * without an error event, and the app then stayed without notices until it was restarted.
 * Sign-out and a replaced connection are not this channel's closes any more (the handle has
 * moved on), so only a close the app did not ask for reaches here.
 */
function reconnectAfterClose(event: CloseEvent, openedAt: number | undefined): void {
  if (event.code === CLOSE_SIGNED_OUT || !hasSavedSignIn() || pendingReconnect !== null) return;
  if (openedAt !== undefined && Date.now() - openedAt >= CLOSE_RECONNECT_STABLE) closeAttempts = 0;
  const wait = closeReconnectDelay(closeAttempts);
  closeAttempts += 1;
  pendingReconnect = setTimeout(() => {
    pendingReconnect = null;
    if (hasSavedSignIn()) reconnectNow();
  }, wait);
}

/** The token without its "Bearer " prefix, as the subprotocol carries it. */
function bareToken(): string {
  const value = $store.state.token || readToken();
  return value.replace(/^Bearer\s+/i, '').trim();
}

function sendLoginFrame(socket: LiveSocket): void {
  const user = readUser();
  if (!user) return;
  const frame: LiveLoginFrame = { ActionType: 1, From: user.Id };
  socket.send(JSON.stringify(frame));
}

/** On `IsLoginMessage`: replace any connection with a fresh one. */
export function openChannel(): void {
  cancelPendingReconnect();
  handle?.close();

  const token = bareToken();
  // Without a token the server refuses the upgrade; asking would only feed the error rule.
  if (!WS_URL || !token) return;

  let socket: LiveSocket;
  try {
    socket = openSocket(WS_URL, [LIVE_SUBPROTOCOL, token]);
  } catch {
    // A token that cannot travel as a subprotocol; the next sign-in brings another.
    console.warn('[live] the channel could not be opened');
    return;
  }
  handle = socket;

  // Events of a connection that has since been replaced are no longer this channel's.
  let openedAt: number | undefined;
  socket.onopen = () => {
    if (socket !== handle) return;
    openedAt = Date.now();
    sendLoginFrame(socket);
  };
  socket.onmessage = (event) => {
    if (socket !== handle || typeof event.data !== 'string') return;
    emitApp('setMsgUserMessage', { msg: popupMessageMsg, data: event.data });
  };
  socket.onerror = () => {
    if (socket === handle) reconnectAfterError();
  };
  socket.onclose = (event) => {
    if (socket === handle) reconnectAfterClose(event, openedAt);
  };
}

/** On sign-out: close the connection, drop the saved sign-in, forget the handle. */
export function closeChannel(): void {
  cancelPendingReconnect();
  lastErrorReconnect = Number.NEGATIVE_INFINITY;
  closeAttempts = 0;
  handle?.close();
  removeSavedSignIn();
  handle = null;
}

/** Every 5000 ms: a member signed in again after a sign-out gets the channel back. */
export function watchdogTick(): void {
  if (hasSavedSignIn() && handle === null) emitApp('IsLoginMessage', loginMessagePayload);
}
