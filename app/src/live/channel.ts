import { removeSavedSignIn } from '@/session';

/**
 * The live notification channel: one WebSocket to the server while a member is signed in.
 *
 * Not connected yet. What is here already is the part that needs no socket; the next step
 * fills in the rest:
 * - `openChannel`: close a connection still open, connect to `WS_URL` (utils/config) with the
 *   stored token (as the WebSocket subprotocol: a browser cannot set the header), keep the
 *   handle; once open, send the login frame { ActionType: 1, From: Id }
 *   when `LT_User` is stored; emit every frame received as `setMsgUserMessage`; on an error,
 *   emit `IsLoginMessage` again while `UserLogin` is stored and the no-network notice is still
 *   pending (`isNoNetworkNoticePending` in networkCheck.ts); on close, do nothing.
 * - `watchdogTick` (called every 5000 ms by the start-up routine): when `UserLogin` is stored
 *   and there is no handle, emit `IsLoginMessage`. It stays idle until `openChannel` keeps a
 *   handle, or it would announce a sign-in every five seconds to no effect.
 */

/** The open (or last opened) connection; cleared only by `closeChannel`. */
let handle: WebSocket | null = null;

export function hasChannelHandle(): boolean {
  return handle !== null;
}

export function openChannel(): void {
  // Connection comes with the live channel itself.
}

/** On sign-out: close the connection, drop the saved sign-in, forget the handle. */
export function closeChannel(): void {
  handle?.close();
  removeSavedSignIn();
  handle = null;
}

export function watchdogTick(): void {
  // Idle until `openChannel` keeps a handle; see above.
}
