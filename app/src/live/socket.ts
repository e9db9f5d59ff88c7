/** What the channel needs of a WebSocket connection. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

/**
 * Opens the connection. A browser cannot put an Authorization header on a WebSocket, so the
 * token rides in the subprotocol list, which (unlike the address) stays out of access logs.
 * Throws when a protocol is not a valid subprotocol token.
 */
export function openSocket(url: string, protocols: string[]): LiveSocket {
  return new WebSocket(url, protocols);
}
