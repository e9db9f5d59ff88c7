import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// The live outbox carries two kinds of rows: frames for a member's open connections, and
// word that a member's sign-ins changed (`signins`): a token revoked, or the member row
// changed in a way a signed-in request reads (disabled, cancelled, muted, membership, phone,
// profile, the feed's opening). Every server process then drops what it remembers of that
// member's tokens and checks their open connections again. Triggers write the rows, in the
// same statement as the change, so no code path (the console, the admin command, a
// payment notice) can change a member without every process hearing of it.

/** Member columns a signed-in request reads off the row; the counters move too often and matter too little. */
export const WATCHED = [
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
  'feed_snapshot_at',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('live_outbox')
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo('frame'))
    .execute();
  // Every signed-in request asks for the sign-in rows written since the last it saw.
  await db.schema.createIndex('live_outbox_kind').on('live_outbox').columns(['kind', 'id']).execute();

  const columns = WATCHED.join(', ');
  if (isPostgres(db)) {
    const changed = WATCHED.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
    const stamp = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    const fn = (name: string, member: string) =>
      sql
        .raw(
          `CREATE FUNCTION ${name}() RETURNS trigger AS $$
           BEGIN
             INSERT INTO live_outbox (member_id, frame, kind, created_at) VALUES (${member}, '', 'signins', ${stamp});
             RETURN NULL;
           END $$ LANGUAGE plpgsql`,
        )
        .execute(db);
    await fn('members_signins', 'NEW.id');
    await fn('access_tokens_signins', 'NEW.member_id');
    await sql
      .raw(`CREATE TRIGGER members_signins AFTER UPDATE OF ${columns} ON members FOR EACH ROW WHEN (${changed}) EXECUTE PROCEDURE members_signins()`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER access_tokens_signins AFTER UPDATE OF revoked_at ON access_tokens FOR EACH ROW
         WHEN (OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL) EXECUTE PROCEDURE access_tokens_signins()`,
      )
      .execute(db);
  } else {
    const changed = WATCHED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
    const stamp = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
    const insert = (member: string) => `INSERT INTO live_outbox (member_id, frame, kind, created_at) VALUES (${member}, '', 'signins', ${stamp});`;
    await sql.raw(`CREATE TRIGGER members_signins AFTER UPDATE OF ${columns} ON members WHEN ${changed} BEGIN ${insert('NEW.id')} END`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER access_tokens_signins AFTER UPDATE OF revoked_at ON access_tokens
         WHEN OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL BEGIN ${insert('NEW.member_id')} END`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS members_signins ON members`.execute(db);
    await sql`DROP TRIGGER IF EXISTS access_tokens_signins ON access_tokens`.execute(db);
    await sql`DROP FUNCTION IF EXISTS members_signins()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS access_tokens_signins()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS members_signins`.execute(db);
    await sql`DROP TRIGGER IF EXISTS access_tokens_signins`.execute(db);
  }
  await db.schema.dropIndex('live_outbox_kind').ifExists().execute();
  await db.schema.alterTable('live_outbox').dropColumn('kind').execute();
}
