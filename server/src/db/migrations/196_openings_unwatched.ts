import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// A feed opening's start (`feed_snapshot_at`) is written for about one request in five, and
// as a watched column each write told every server process to forget the member's tokens:
// an outbox row, a second look by every process's sign-in watch, and a token lookup on the
// member's next request everywhere. The feed no longer trusts a remembered member row for
// it (it reads the start with the caller's marks), so the trigger stops watching it.

/** The member columns that end what a process remembers of a member's sign-ins. */
const WATCHED = [
  'phone',
  'password_hash',
  'name',
  'code',
  'head_image_id',
  'title',
  'sex',
  'birthday',
  'is_public',
  'share_code',
  'share_vip',
  'employ_id',
  'agent_id',
  'is_muted',
  'is_disabled',
  'is_cancelled',
  'vip_end_at',
  'invited_by',
];

async function watch(db: Kysely<unknown>, columns: readonly string[]): Promise<void> {
  const list = columns.join(', ');
  if (isPostgres(db)) {
    const changed = columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
    await sql`DROP TRIGGER IF EXISTS members_signins ON members`.execute(db);
    await sql.raw(`CREATE TRIGGER members_signins AFTER UPDATE OF ${list} ON members FOR EACH ROW WHEN (${changed}) EXECUTE PROCEDURE members_signins()`).execute(db);
  } else {
    const changed = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    const stamp = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
    await sql`DROP TRIGGER IF EXISTS members_signins`.execute(db);
    await sql
      .raw(`CREATE TRIGGER members_signins AFTER UPDATE OF ${list} ON members WHEN ${changed} BEGIN INSERT INTO live_outbox (member_id, frame, kind, created_at) VALUES (NEW.id, '', 'signins', ${stamp}); END`)
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await watch(db, WATCHED);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await watch(db, [...WATCHED, 'feed_snapshot_at']);
}
