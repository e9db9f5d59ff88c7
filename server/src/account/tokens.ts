import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database, Dialect, Member } from '../db/schema.js';
import { prepared } from '../db/prepared.js';

// Access tokens are 32 random bytes (base64url). Only their sha256 is stored, so a copy of the
// database does not let anyone sign in.

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedToken {
  token: string;
  expiresIn: number;
}

export async function issueToken(db: Kysely<Database>, memberId: number, now: Date, ttlDays: number): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const expiresIn = ttlDays * 24 * 60 * 60;
  await db
    .insertInto('access_tokens')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + expiresIn * 1000).toISOString(),
    })
    .execute();
  return { token, expiresIn };
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1];
}

/** The member a live token belongs to (disabled members included; the caller decides). */
export async function findMemberByToken(db: Kysely<Database>, dialect: Dialect, token: string, now: Date): Promise<Member | undefined> {
  return (await findSignIn(db, dialect, hashToken(token), now))?.member;
}

/**
 * The member of a live token's hash and when the token expires. Every signed-in request the
 * token cache cannot answer asks this, so it is built once per engine (`prepared.ts`).
 */
export async function findSignIn(db: Kysely<Database>, dialect: Dialect, tokenHash: string, now: Date): Promise<{ member: Member; expiresAt: string } | undefined> {
  // PostgreSQL: the same lookup on a plan kept per connection (migration 232).
  const [row] = await prepared.rows(
    db,
    dialect,
    'sign-in',
    (trx, v) =>
      dialect === 'postgres'
        ? sql<Member & { token_expires_at: string }>`SELECT (s.member).*, s.token_expires_at FROM sign_in_lookup(${v.tokenHash}, ${v.now}) s`
        : trx
        .selectFrom('access_tokens')
        .innerJoin('members', 'members.id', 'access_tokens.member_id')
        .selectAll('members')
        .select('access_tokens.expires_at as token_expires_at')
        .where('access_tokens.token_hash', '=', v.tokenHash)
        .where('access_tokens.revoked_at', 'is', null)
        .where('access_tokens.expires_at', '>', v.now)
        .where('members.is_cancelled', '=', 0),
    { tokenHash, now: now.toISOString() },
  );
  if (!row) return undefined;
  const { token_expires_at: expiresAt, ...member } = row;
  return { member, expiresAt };
}

/**
 * Of these token hashes, the ones that still open something: not revoked, not expired, the
 * member neither cancelled nor disabled. One statement for any number of tokens (the live
 * channel's heartbeat asks for all its connections at once).
 */
export async function liveTokenHashes(db: Kysely<Database>, tokenHashes: readonly string[], now: Date): Promise<Set<string>> {
  const live = new Set<string>();
  // Bound the statement's size: SQLite takes at most 32,766 parameters.
  for (let start = 0; start < tokenHashes.length; start += 5000) {
    const rows = await db
      .selectFrom('access_tokens')
      .innerJoin('members', 'members.id', 'access_tokens.member_id')
      .select('access_tokens.token_hash')
      .where('access_tokens.token_hash', 'in', tokenHashes.slice(start, start + 5000))
      .where('access_tokens.revoked_at', 'is', null)
      .where('access_tokens.expires_at', '>', now.toISOString())
      .where('members.is_cancelled', '=', 0)
      .where('members.is_disabled', '=', 0)
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

/** Ends one sign-in; every server process hears of it through the outbox (a trigger writes the row). */
export async function revokeToken(db: Kysely<Database>, token: string, now: Date): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Drops tokens that expired or were revoked long ago; called now and then, not per request. */
export async function purgeOldTokens(db: Kysely<Database>, now: Date): Promise<void> {
  const cutoff = new Date(now.getTime() - 7 * 24 * 60 * 60 * 1000).toISOString();
  await db
    .deleteFrom('access_tokens')
    .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
    .execute();
}

/**
 * Ends every sign-in of a member at once, but for the one whose token hash is `keep` (a
 * password change: whoever learnt the old password is signed out everywhere). Answers the
 * hashes revoked, so the caller can close their live connections too.
 */
export async function revokeMemberTokens(db: Kysely<Database>, memberId: number, now: Date, keep?: string): Promise<string[]> {
  let update = db
    .updateTable('access_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null);
  if (keep) update = update.where('token_hash', '!=', keep);
  const revoked = await update.returning('token_hash').execute();
  return revoked.map((row) => row.token_hash);
}
