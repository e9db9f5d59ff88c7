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
/**
 * Open sockets of one member, logged in on the channel or not yet. Above the logged-in cap
 * so that an app reconnecting while its old socket has not closed yet still gets in.
 */
export const MAX_OPEN_PER_MEMBER = 16;

export interface SocketLimits {
  /** Open sockets of the whole process. */
  total: number;
  /** Open sockets from one client address. */
  perAddress: number;
}

/** Which cap a new socket would pass: the server is full, or this address or member has enough. */
export type SocketRefusal = 'total' | 'address' | 'member';

/** The open live connections of this process, by member, and the count of every open socket. */
export class LiveHub {
  private readonly sockets = new Map<number, Set<LiveSocket>>();
  private readonly openByMember = new Map<number, number>();
  private readonly openByAddress = new Map<string, number>();
  private openTotal = 0;

  /**
   * Whether one more socket of this member (undefined: not known yet) from this address
   * stays within the caps. Asked before the upgrade, so a refusal is a plain HTTP answer.
   */
  refusal(limits: SocketLimits, address: string, memberId?: number): SocketRefusal | undefined {
    if (this.openTotal >= limits.total) return 'total';
    if ((this.openByAddress.get(address) ?? 0) >= limits.perAddress) return 'address';
    if (memberId !== undefined && (this.openByMember.get(memberId) ?? 0) >= MAX_OPEN_PER_MEMBER) return 'member';
    return undefined;
  }

  /**
   * Counts an upgraded socket, unless the caps were reached meanwhile (many upgrades of one
   * token pass the check before any of them is counted); every counted socket is let go
   * with `release` once, when it closes.
   */
  admit(limits: SocketLimits, address: string, memberId: number): SocketRefusal | undefined {
    const refused = this.refusal(limits, address, memberId);
    if (refused) return refused;
    this.openTotal += 1;
    bump(this.openByAddress, address, 1);
    bump(this.openByMember, memberId, 1);
    return undefined;
  }

  release(address: string, memberId: number): void {
    this.openTotal = Math.max(0, this.openTotal - 1);
    bump(this.openByAddress, address, -1);
    bump(this.openByMember, memberId, -1);
  }

  /** Every open connection (joined or not) by the hash of the token that opened it. */
  private readonly byToken = new Map<string, Set<LiveSocket>>();
  /** The member of each token hash in `byToken`. */
  private readonly tokenMember = new Map<string, number>();

  /** Remembers which token (of which member) opened a connection, until `untrack`. */
  track(tokenHash: string, socket: LiveSocket, memberId?: number): void {
    let set = this.byToken.get(tokenHash);
    if (!set) {
      set = new Set();
      this.byToken.set(tokenHash, set);
    }
    set.add(socket);
    if (memberId !== undefined) this.tokenMember.set(tokenHash, memberId);
  }

  untrack(tokenHash: string, socket: LiveSocket): void {
    const set = this.byToken.get(tokenHash);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) {
      this.byToken.delete(tokenHash);
      this.tokenMember.delete(tokenHash);
    }
  }

  /** The hashes of the tokens behind this process's open connections (of these members only, when given). */
  tokenHashes(memberIds?: ReadonlySet<number>): string[] {
    if (!memberIds) return [...this.byToken.keys()];
    return [...this.byToken.keys()].filter((hash) => {
      const member = this.tokenMember.get(hash);
      return member !== undefined && memberIds.has(member);
    });
  }

  /**
   * Closes this process's connections opened by these tokens (revoked). Other processes
   * hear of it through the outbox (see `signInWatch.ts`) and check their connections again.
   */
  closeTokens(tokenHashes: readonly string[], code: number, reason: string): number {
    let closed = 0;
    for (const hash of tokenHashes) {
      for (const socket of this.byToken.get(hash) ?? []) {
        socket.close(code, reason);
        closed += 1;
      }
      this.byToken.delete(hash);
      this.tokenMember.delete(hash);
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

  has(memberId: number, socket: LiveSocket): boolean {
    return this.sockets.get(memberId)?.has(socket) ?? false;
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

  /** Closes every logged-in connection, telling the apps to come back (a restart, a deploy). */
  closeAll(code = 1012, reason = 'server restarting'): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(code, reason);
  }

  connectionCount(memberId: number): number {
    return this.sockets.get(memberId)?.size ?? 0;
  }

  /** Open sockets of this process, logged in or not. */
  openCount(): number {
    return this.openTotal;
  }
}

function bump<K>(counts: Map<K, number>, key: K, delta: number): void {
  const next = (counts.get(key) ?? 0) + delta;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
