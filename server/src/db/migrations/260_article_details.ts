import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// The article details asked for during one turn of the event loop, read in one call
// (`articles/detail.ts`): under load many readers open an article in the same turn, and each
// read in a transaction of its own (to run on a kept plan) cost three round trips, and the
// reading-tag lookup after it a fourth. Request `i` is the viewer (0 signed out) and the
// article at position `i` of the arrays; its row comes back with `req` = `i`, or none when
// the article is not there for that viewer (deleted, hidden from them, another member's
// draft, blacklisted). Every lookup goes by a key (the article by id, the viewer's marks by
// unique keys that start with the viewer), so the plan kept for the function serves any batch.
//
// `p_kept` holds, per request, the row version (`xmin`) of the bodies the server already
// keeps for that article, or NULL: when the row is still that version the two bodies come
// back NULL and the server uses its own copy. Every change of the row makes a new version, so
// a copy is only ever used for the very text stored. The bodies are the bulk of a detail (two
// texts of 16 KB, stored compressed), and reading and sending them was most of its cost.
//
// `read_movable`: whether the read may move a reading tag of the viewer, the engine's rule
// lookup (`tag_rules_movable`) for the read of `p_subjects[i]`, asked only where a read
// counts (signed in, published, someone else's); the server opens the tag's transaction only
// when it is true, where the lookup used to be a statement of its own.
//
// Item states as in `ItemState`: 0 live, 2 hidden by staff (its author still opens it).

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    CREATE FUNCTION article_details(
      p_viewers integer[], p_articles integer[], p_kept text[], p_subjects text[],
      p_like_kind integer, p_blacklist_kind integer, p_read_action text, p_stamp text, p_day text)
    RETURNS TABLE (
      req integer, id integer, member_id integer, title text, introduction text, word_count integer,
      cover_file_id integer, is_featured integer, like_count integer, comment_count integer, verify_status integer,
      created_at text, updated_at text, published_at text, author_name text, author_code text, author_vip_end_at text,
      head_path text, cover_path text, category_name1 text, category_name2 text, is_liked integer, is_collected integer,
      tag_icons text, version text, content text, content_text text, video text, voice text, voice_time integer, links text,
      category_id1 integer, category_id2 integer, is_draft integer, is_following integer, last_page integer, mentions text,
      read_movable boolean)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = force_generic_plan
    AS $body$
    #variable_conflict use_column
    BEGIN
      RETURN QUERY
        SELECT r.i::integer, a.id, a.member_id, a.title, a.introduction, a.word_count,
          a.cover_file_id, a.is_featured, a.like_count, a.comment_count, a.verify_status,
          a.created_at, a.updated_at, a.published_at, m.name, m.code, m.vip_end_at,
          (SELECT head.path FROM files head WHERE head.id = m.head_image_id),
          (SELECT cover.path FROM files cover WHERE cover.id = a.cover_file_id),
          (SELECT c1.name FROM categories c1 WHERE c1.id = a.category_id1 AND c1.is_deleted = 0),
          (SELECT c2.name FROM categories c2 WHERE c2.id = a.category_id2 AND c2.is_deleted = 0),
          CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.member_id = r.viewer AND l.kind = p_like_kind AND l.item_id = a.id) THEN 1 ELSE 0 END,
          CASE WHEN EXISTS (SELECT 1 FROM favourites f WHERE f.member_id = r.viewer AND f.article_id = a.id) THEN 1 ELSE 0 END,
          (SELECT string_agg(tl.icon_url, E'\n' ORDER BY t.sort, mt.tag_id)
            FROM member_tags mt
            INNER JOIN tags t ON t.id = mt.tag_id
            INNER JOIN tag_levels tl ON tl.tag_id = mt.tag_id AND tl.level = mt.level
            WHERE mt.member_id = a.member_id AND mt.is_worn = 1 AND mt.level > 0),
          a.xmin::text,
          CASE WHEN a.xmin::text = r.kept THEN NULL ELSE a.content END,
          CASE WHEN a.xmin::text = r.kept THEN NULL ELSE a.content_text END,
          a.video, a.voice, a.voice_time, a.links, a.category_id1, a.category_id2, a.is_draft,
          CASE WHEN EXISTS (SELECT 1 FROM follows fo WHERE fo.follower_id = r.viewer AND fo.followed_id = a.member_id) THEN 1 ELSE 0 END,
          COALESCE((SELECT bh.last_comment_page FROM browsing_history bh WHERE bh.member_id = r.viewer AND bh.article_id = a.id), 0),
          (SELECT json_agg(json_build_object('Id', mm.id, 'Name', COALESCE(NULLIF(mm.name, ''), mm.code)) ORDER BY mm.id)::text
            FROM article_mentions am INNER JOIN members mm ON mm.id = am.member_id
            WHERE am.article_id = a.id AND mm.is_cancelled = 0),
          CASE WHEN r.viewer > 0 AND a.is_draft = 0 AND a.member_id <> r.viewer
            THEN EXISTS (SELECT 1 FROM tag_rules_movable(r.viewer, p_read_action, r.subject, true, false, p_stamp, p_day))
            ELSE false END
        FROM unnest(p_viewers, p_articles, p_kept, p_subjects) WITH ORDINALITY AS r(viewer, article, kept, subject, i)
        INNER JOIN articles a ON a.id = r.article
        INNER JOIN members m ON m.id = a.member_id
        WHERE (a.is_deleted = 0 OR (a.is_deleted = 2 AND a.member_id = r.viewer))
          AND (a.is_draft = 0 OR a.member_id = r.viewer)
          AND NOT EXISTS (SELECT 1 FROM blacklist bl WHERE bl.member_id = r.viewer AND bl.kind = p_blacklist_kind AND bl.item_id = a.id);
    END
    $body$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS article_details(integer[], integer[], text[], text[], integer, integer, text, text, text)`.execute(db);
}
