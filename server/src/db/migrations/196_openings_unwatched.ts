import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';
import { WATCHED as SIGNINS_WATCHED } from './195_outbox_kinds.js';

// A feed opening's start (`feed_snapshot_at`) is written for about one request in five, and
// as a watched column each write told every server process to forget the member's tokens:
// an outbox row, a second look by every process's sign-in watch, and a token lookup on the
// member's next request everywhere. The feed no longer trusts a remembered member row for
// it (it reads the start with the caller's marks), so the trigger stops watching it.

/** The member columns that end what a process remembers of a member's sign-ins. */
const WATCHED = SIGNINS_WATCHED.filter((column) => column !== 'feed_snapshot_at');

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
  await watch(db, SIGNINS_WATCHED);
}
