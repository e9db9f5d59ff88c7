import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// A kept comment page is served again only while nothing it shows has changed. What it shows
// comes from the item's comments (rows, counts, previews), its writers (name, picture,
// membership, worn tags) and a few catalogue rows (tag icons and order, picture files). Each
// of these moves a counter in `comment_versions`, from triggers in the same statement as the
// change, so no code path (the console, the admin command, account cancellation, another
// server process) can change one without the next request in every process seeing it:
//   kind 1, 2  an article's or post's comments (by `data_kind`, `data_id`)
//   kind 3     one member as a writer (profile columns a list shows, their tags)
//   kind 0     the tag catalogue and the files table, id 0
// A missing row reads as 0. Counters only go up, so a sum over several rows moves whenever
// any of them does.

const WRITER_COLUMNS = ['name', 'code', 'head_image_id', 'vip_end_at'];
const WORN_COLUMNS = ['member_id', 'tag_id', 'level', 'is_worn'];

const BUMP = (kind: string, id: string) =>
  `INSERT INTO comment_versions (kind, id, version) VALUES (${kind}, ${id}, 1) ON CONFLICT (kind, id) DO UPDATE SET version = comment_versions.version + 1;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('comment_versions')
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('id', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('comment_versions_pk', ['kind', 'id'])
    .execute();

  if (isPostgres(db)) {
    const fn = (name: string, body: string) =>
      sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger AS $$ BEGIN ${body} RETURN NULL; END $$ LANGUAGE plpgsql`).execute(db);
    await fn(
      'comment_versions_comments',
      `IF TG_OP <> 'DELETE' THEN ${BUMP('NEW.data_kind', 'NEW.data_id')} END IF;
       IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.data_kind, OLD.data_id) IS DISTINCT FROM (NEW.data_kind, NEW.data_id)) THEN ${BUMP('OLD.data_kind', 'OLD.data_id')} END IF;`,
    );
    await fn('comment_versions_members', `${BUMP('3', 'OLD.id')}`);
    await fn(
      'comment_versions_member_tags',
      `IF TG_OP <> 'DELETE' THEN ${BUMP('3', 'NEW.member_id')} END IF;
       IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.member_id <> NEW.member_id) THEN ${BUMP('3', 'OLD.member_id')} END IF;`,
    );
    await fn('comment_versions_catalogue', `${BUMP('0', '0')}`);

    const writerChanged = WRITER_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
    const wornChanged = WORN_COLUMNS.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
    const statements = [
      `CREATE TRIGGER comment_versions_comments AFTER INSERT OR UPDATE OR DELETE ON comments FOR EACH ROW EXECUTE PROCEDURE comment_versions_comments()`,
      `CREATE TRIGGER comment_versions_members AFTER UPDATE OF ${WRITER_COLUMNS.join(', ')} ON members FOR EACH ROW WHEN (${writerChanged}) EXECUTE PROCEDURE comment_versions_members()`,
      `CREATE TRIGGER comment_versions_members_gone AFTER DELETE ON members FOR EACH ROW EXECUTE PROCEDURE comment_versions_members()`,
      `CREATE TRIGGER comment_versions_member_tags AFTER INSERT OR DELETE ON member_tags FOR EACH ROW EXECUTE PROCEDURE comment_versions_member_tags()`,
      `CREATE TRIGGER comment_versions_member_tags_moved AFTER UPDATE OF ${WORN_COLUMNS.join(', ')} ON member_tags FOR EACH ROW WHEN (${wornChanged}) EXECUTE PROCEDURE comment_versions_member_tags()`,
      `CREATE TRIGGER comment_versions_tags AFTER INSERT OR UPDATE OR DELETE ON tags FOR EACH STATEMENT EXECUTE PROCEDURE comment_versions_catalogue()`,
      `CREATE TRIGGER comment_versions_tag_levels AFTER INSERT OR UPDATE OR DELETE ON tag_levels FOR EACH STATEMENT EXECUTE PROCEDURE comment_versions_catalogue()`,
      `CREATE TRIGGER comment_versions_files AFTER UPDATE OF path OR DELETE ON files FOR EACH STATEMENT EXECUTE PROCEDURE comment_versions_catalogue()`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
    return;
  }

  const writerChanged = WRITER_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  const wornChanged = WORN_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  const statements = [
    `CREATE TRIGGER comment_versions_comments_added AFTER INSERT ON comments BEGIN ${BUMP('NEW.data_kind', 'NEW.data_id')} END`,
    `CREATE TRIGGER comment_versions_comments_changed AFTER UPDATE ON comments BEGIN ${BUMP('NEW.data_kind', 'NEW.data_id')} END`,
    `CREATE TRIGGER comment_versions_comments_moved AFTER UPDATE OF data_kind, data_id ON comments
       WHEN OLD.data_kind IS NOT NEW.data_kind OR OLD.data_id IS NOT NEW.data_id BEGIN ${BUMP('OLD.data_kind', 'OLD.data_id')} END`,
    `CREATE TRIGGER comment_versions_comments_gone AFTER DELETE ON comments BEGIN ${BUMP('OLD.data_kind', 'OLD.data_id')} END`,
    `CREATE TRIGGER comment_versions_members AFTER UPDATE OF ${WRITER_COLUMNS.join(', ')} ON members WHEN ${writerChanged} BEGIN ${BUMP('3', 'NEW.id')} END`,
    `CREATE TRIGGER comment_versions_members_gone AFTER DELETE ON members BEGIN ${BUMP('3', 'OLD.id')} END`,
    `CREATE TRIGGER comment_versions_member_tags_added AFTER INSERT ON member_tags BEGIN ${BUMP('3', 'NEW.member_id')} END`,
    `CREATE TRIGGER comment_versions_member_tags_moved AFTER UPDATE OF ${WORN_COLUMNS.join(', ')} ON member_tags WHEN ${wornChanged}
       BEGIN ${BUMP('3', 'NEW.member_id')} ${BUMP('3', 'OLD.member_id')} END`,
    `CREATE TRIGGER comment_versions_member_tags_gone AFTER DELETE ON member_tags BEGIN ${BUMP('3', 'OLD.member_id')} END`,
  ];
  for (const table of ['tags', 'tag_levels']) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) statements.push(`CREATE TRIGGER comment_versions_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${BUMP('0', '0')} END`);
  }
  statements.push(
    `CREATE TRIGGER comment_versions_files_moved AFTER UPDATE OF path ON files BEGIN ${BUMP('0', '0')} END`,
    `CREATE TRIGGER comment_versions_files_gone AFTER DELETE ON files BEGIN ${BUMP('0', '0')} END`,
  );
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [trigger, table] of [
      ['comment_versions_comments', 'comments'],
      ['comment_versions_members', 'members'],
      ['comment_versions_members_gone', 'members'],
      ['comment_versions_member_tags', 'member_tags'],
      ['comment_versions_member_tags_moved', 'member_tags'],
      ['comment_versions_tags', 'tags'],
      ['comment_versions_tag_levels', 'tag_levels'],
      ['comment_versions_files', 'files'],
    ]) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${trigger} ON ${table}`).execute(db);
    }
    for (const fn of ['comment_versions_comments', 'comment_versions_members', 'comment_versions_member_tags', 'comment_versions_catalogue']) {
      await sql.raw(`DROP FUNCTION IF EXISTS ${fn}()`).execute(db);
    }
  } else {
    const triggers = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'comment_versions_%'`.execute(db);
    for (const { name } of triggers.rows) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
  await db.schema.dropTable('comment_versions').ifExists().execute();
}
