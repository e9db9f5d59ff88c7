import { LRUCache } from 'lru-cache';
import type { Member } from '../db/schema.js';

// Every signed-in request asks who its token belongs to. The answer changes only when a
// sign-in ends or the member row changes in a way requests read (disabled, muted,
// membership, profile), and each of those drops the member's entries here at once, in
// this process directly and in every other process through the outbox (`live/outbox.ts`).
// What is left to the time limit is the counters on the row (likes, fans), which another
// member's action moves.

interface Entry {
  member: Member;
  /** Clock time (ms) after which the token itself has expired. */
  expiresAt: number;
}

export interface TokenCacheOptions {
  /** Entries kept at most; the least recently used goes first. */
  max: number;
  /** How long an answer is reused; 0 turns the cache off. */
  ttlMs: number;
}

export class TokenCache {
  private readonly entries: LRUCache<string, Entry> | undefined;
  private readonly byMember = new Map<number, Set<string>>();
  /** Moves on every drop: an answer read from the database before a drop is not kept. */
  private epoch = 0;

  constructor(options: TokenCacheOptions) {
    if (options.ttlMs <= 0) return;
    this.entries = new LRUCache<string, Entry>({
      max: options.max,
      ttl: options.ttlMs,
      dispose: (entry, hash) => this.unlink(entry.member.id, hash),
    });
  }

  get enabled(): boolean {
    return this.entries !== undefined;
  }

  /** The member of a token hash, when known and not expired by `now` (the server's clock). */
  get(tokenHash: string, now: Date): Member | undefined {
    const entry = this.entries?.get(tokenHash);
    if (!entry) return undefined;
    if (entry.expiresAt <= now.getTime()) {
      this.entries?.delete(tokenHash);
      return undefined;
    }
    return entry.member;
  }

  /** Taken before asking the database; `set` keeps the answer only if nothing was dropped meanwhile. */
  mark(): number {
    return this.epoch;
  }

  set(tokenHash: string, member: Member, expiresAt: string, mark: number): void {
    if (!this.entries || mark !== this.epoch) return;
    this.entries.set(tokenHash, { member, expiresAt: new Date(expiresAt).getTime() });
    let hashes = this.byMember.get(member.id);
    if (!hashes) {
      hashes = new Set();
      this.byMember.set(member.id, hashes);
    }
    hashes.add(tokenHash);
  }

  /** Drops every entry of these members: the next request of each asks the database again. */
  forgetMembers(memberIds: Iterable<number>): void {
    this.epoch += 1;
    if (!this.entries) return;
    for (const id of memberIds) {
      for (const hash of [...(this.byMember.get(id) ?? [])]) this.entries.delete(hash);
      this.byMember.delete(id);
    }
  }

  size(): number {
    return this.entries?.size ?? 0;
  }

  private unlink(memberId: number, hash: string): void {
    const hashes = this.byMember.get(memberId);
    if (!hashes) return;
    hashes.delete(hash);
    if (hashes.size === 0) this.byMember.delete(memberId);
  }
}
