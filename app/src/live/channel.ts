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
 * calls `watchdogTick` every 5000 ms; every frame received goes out as `setMsgUserMessage`
 * for the page overlays.
 */

export const popupMessageMsg = '弹窗监听消息';

/** A server that keeps refusing the connection is asked again at most this often. */
export const ERROR_RECONNECT_INTERVAL = 5000;

/** The open (or last opened) connection; cleared only by `closeChannel`. */
let handle: LiveSocket | null = null;
let lastErrorReconnect = Number.NEGATIVE_INFINITY;
let pendingReconnect: ReturnType<typeof setTimeout> | null = null;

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
  socket.onopen = () => {
    if (socket === handle) sendLoginFrame(socket);
  };
  socket.onmessage = (event) => {
    if (socket !== handle || typeof event.data !== 'string') return;
    emitApp('setMsgUserMessage', { msg: popupMessageMsg, data: event.data });
  };
  socket.onerror = () => {
    if (socket === handle) reconnectAfterError();
  };
  socket.onclose = null;
}

/** On sign-out: close the connection, drop the saved sign-in, forget the handle. */
export function closeChannel(): void {
  cancelPendingReconnect();
  lastErrorReconnect = Number.NEGATIVE_INFINITY;
  handle?.close();
  removeSavedSignIn();
  handle = null;
}

/** Every 5000 ms: a member signed in again after a sign-out gets the channel back. */
export function watchdogTick(): void {
  if (hasSavedSignIn() && handle === null) emitApp('IsLoginMessage', loginMessagePayload);
}
