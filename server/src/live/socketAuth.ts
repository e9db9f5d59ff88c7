import type { IncomingMessage } from 'node:http';
import { LIVE_SUBPROTOCOL } from '@quorvin/protocol';
import { bearerToken } from '../account/tokens.js';

// A browser cannot put headers on a WebSocket request, so the token may also come as the
// second of the subprotocols ["quorvin", token]. The server answers "quorvin" back. A token
// in the address would end up in access logs, so none is read from there.

function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The token a live connection request carries, or undefined. */
export function liveToken(headers: IncomingMessage['headers']): string | undefined {
  const fromHeader = bearerToken(headers.authorization);
  if (fromHeader) return fromHeader;
  const protocols = offeredProtocols(headers['sec-websocket-protocol']);
  if (!protocols.includes(LIVE_SUBPROTOCOL)) return undefined;
  const candidate = protocols.find((p) => p !== LIVE_SUBPROTOCOL);
  return candidate ? bearerToken(`Bearer ${candidate}`) : undefined;
}

/** The WebSocket server's subprotocol choice: ours, or none at all. */
export function chooseSubprotocol(protocols: Set<string>): string | false {
  return protocols.has(LIVE_SUBPROTOCOL) ? LIVE_SUBPROTOCOL : false;
}
