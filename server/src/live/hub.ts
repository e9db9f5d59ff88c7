declare module 'fastify' {
  interface FastifyInstance {
    /** This process's open live connections; made by `buildServer`. */
    live: LiveHub;
  }
}

/** What the hub needs of an open WebSocket (the `ws` socket has it). */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;
// A member rarely has more than a phone and a browser open; past this, the oldest goes.
export const MAX_SOCKETS_PER_MEMBER = 8;

/** The open live connections of this process, by member. */
export class LiveHub {
  private readonly sockets = new Map<number, Set<LiveSocket>>();
  /** Every open connection (joined or not) by the hash of the token that opened it. */
  private readonly byToken = new Map<string, Set<LiveSocket>>();

  /** Remembers which token opened a connection, until `untrack`. */
  track(tokenHash: string, socket: LiveSocket): void {
    let set = this.byToken.get(tokenHash);
    if (!set) {
      set = new Set();
      this.byToken.set(tokenHash, set);
    }
    set.add(socket);
  }

  untrack(tokenHash: string, socket: LiveSocket): void {
    const set = this.byToken.get(tokenHash);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byToken.delete(tokenHash);
  }

  /**
   * Closes this process's connections opened by these tokens (revoked). Other processes
   * find out at their next heartbeat, which checks the token again.
   */
  closeTokens(tokenHashes: readonly string[], code: number, reason: string): number {
    let closed = 0;
    for (const hash of tokenHashes) {
      for (const socket of this.byToken.get(hash) ?? []) {
        socket.close(code, reason);
        closed += 1;
      }
      this.byToken.delete(hash);
    }
    return closed;
  }

  add(memberId: number, socket: LiveSocket): void {
    let set = this.sockets.get(memberId);
    if (!set) {
      set = new Set();
      this.sockets.set(memberId, set);
    }
    set.add(socket);
    if (set.size > MAX_SOCKETS_PER_MEMBER) {
      const oldest = set.values().next().value;
      if (oldest) {
        set.delete(oldest);
        oldest.close(4000, 'too many connections');
      }
    }
  }

  remove(memberId: number, socket: LiveSocket): void {
    const set = this.sockets.get(memberId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(memberId);
  }

  /** Sends the frame text to every open connection of the member; answers how many got it. */
  deliver(memberId: number, frame: string): number {
    let sent = 0;
    for (const socket of this.sockets.get(memberId) ?? []) {
      if (socket.readyState !== OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  connectionCount(memberId: number): number {
    return this.sockets.get(memberId)?.size ?? 0;
  }
}
