/*
 * Creates the three console tables and takes them down again, on SQLite and PostgreSQL alike. `up`
 * builds the tables through the shared schema builder, then branches on the engine for the audit
 * log's triggers, whose syntax differs. `down` reverses this, and the recorded log goes with its
 * table.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres, withId } from './helpers.js';

// Staff of the console: a role per member, console sessions of their own (never a member's
// access token), and the audit log of every staff action. The log only grows: triggers refuse
// any change or removal of a written row, whichever code or hand tries it.

export async function up(db: Kysely<unknown>): Promise<void> {
  // `member_id` is itself the primary key, so a member holds at most one role and a second insert
  // for the same member fails.
  await db.schema
    .createTable('staff')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // `staff_id` has no foreign key, unlike the other two tables, and `role` is copied into each
  // row, so an entry still reads the same after the member's role changes or their `staff` row is
  // gone.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Ending both indexes in `id` lets one staff member's or one action's entries be read in the
  // order written, without a sort.
  await db.schema.createIndex('audit_log_by_staff').on('audit_log').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('audit_log_by_action').on('audit_log').columns(['action', 'id']).execute();

  if (isPostgres(db)) {
    // The function must exist before the trigger that names it. It needs no RETURN, since the
    // exception ends every call.
    await sql`CREATE FUNCTION audit_log_frozen() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit_log rows cannot be changed'; END; $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER audit_log_frozen BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE PROCEDURE audit_log_frozen()`.execute(db);
  } else {
    // A SQLite trigger watches a single event and holds its own body, hence two. ABORT undoes the
    // refused statement but leaves earlier work of the transaction in place.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be changed'); END`.execute(db);
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log rows cannot be changed'); END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function, so PostgreSQL would refuse to drop the function first.
    // On SQLite the triggers go with the table.
    await sql`DROP TRIGGER IF EXISTS audit_log_frozen ON audit_log`.execute(db);
    await sql`DROP FUNCTION IF EXISTS audit_log_frozen()`.execute(db);
  }
  // Dropping a table fires no row triggers, so the delete guard does not block this.
  await db.schema.dropTable('audit_log').ifExists().execute();
  await db.schema.dropTable('staff_sessions').ifExists().execute();
  await db.schema.dropTable('staff').ifExists().execute();
}
