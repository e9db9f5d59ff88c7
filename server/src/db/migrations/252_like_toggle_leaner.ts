/*
 * Replaces the body of the database function that turns a member's like or favourite on or off,
 * and puts the earlier body back on the way down. A call passes through fixed stages: the member's
 * lock and allowance, the item's row lock, the mark, the counters, the owner's notice, the tag
 * check, then one answer row. Adding or removing the mark yields a change of 1 or -1, and that
 * number steers the stages after it; a change of 0 answers at once with the current count.
 * Refusals are raised as errors, and an error undoes whatever the call had written, its allowance
 * row included.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';
import { up as likeToggleFirst } from './240_like_toggle.js';

// PostgreSQL: \`like_toggle\` with fewer statements per call, each of which costs the database
// its executor's setting up whatever little it then reads. The allowance is written down only
// when every window has room, one statement counting the widest window once where the insert
// and a count of each window took two and a scan per window; the owner's notice is brought
// back (or marked withdrawn) by one update where a lookup and an update took two; the answer
// is handed back without a query. The same decisions as before: under the member's
// transaction lock the count of what is already written is the count the insert-first order
// made less the new row, and the notice's lookup is the same one, under the item's row lock.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The statement below is plpgsql with advisory and row locks, which only PostgreSQL understands,
  // so on another database the migration ends here having changed nothing.
  if (!isPostgres(db)) return;
  // The argument types must stay those of the function in place: other types would create a second
  // overload beside it. A replacement also loses settings given to the function earlier, so
  // `quorvin.scores_behind` is named again; without it the trigger of 251 would write scores on
  // every like. With a maximum of 10 in a window, 9 counted rows let the tenth in, while 10 insert
  // nothing and raise QV429; a NULL maximum sets no limit. A first like adds 1 and removes 0, so a
  // counter at 4 answers 5 and true; the next toggle answers 4 and false.
  await sql`
    CREATE OR REPLACE FUNCTION like_toggle(
      p_member integer, p_kind integer, p_item integer, p_stamp text, p_day text,
      p_rate_key text, p_rate_lock bigint, p_rate_since text[], p_rate_max integer[], p_frame text,
      p_like_action text, p_received_action text)
    RETURNS TABLE (liked boolean, count integer)
    LANGUAGE plpgsql VOLATILE
    SET plan_cache_mode = force_generic_plan
    SET enable_seqscan = off
    SET enable_bitmapscan = off
    SET quorvin.scores_behind = 'on'
    AS $body$
    DECLARE
      v_owner integer;
      v_state integer;
      v_draft integer;
      v_data_kind integer;
      v_data_id integer;
      v_comment integer;
      v_removed integer := 0;
      v_added integer := 0;
      v_delta integer;
      v_count integer;
      v_spent integer;
      v_marked integer;
    BEGIN
      -- The allowance, under the member's transaction lock: written down only when every
      -- window has room, counted in one pass over the member's rows (what the purge leaves
      -- is the widest window's and a minute more). Whoever held the lock before has committed
      -- or undone its row, so the count is the one that writing first and counting the row
      -- too would give. Three windows at most. The member's key is the only condition the
      -- rows are found by: a plan kept from a time of few rows could otherwise walk the
      -- table's index of times, every member's rows of the day, as it grows.
      PERFORM pg_advisory_xact_lock(p_rate_lock);
      IF COALESCE(array_length(p_rate_since, 1), 0) > 3 THEN
        RAISE EXCEPTION 'more windows than counted';
      END IF;
      INSERT INTO rate_events (key_hash, created_at)
      SELECT p_rate_key, p_stamp
      FROM (
        SELECT COUNT(*) FILTER (WHERE r.created_at > p_rate_since[1]) AS c1,
               COUNT(*) FILTER (WHERE r.created_at > p_rate_since[2]) AS c2,
               COUNT(*) FILTER (WHERE r.created_at > p_rate_since[3]) AS c3
        FROM rate_events r
        WHERE r.key_hash = p_rate_key
      ) AS counted
      WHERE (p_rate_max[1] IS NULL OR counted.c1 < p_rate_max[1])
        AND (p_rate_max[2] IS NULL OR counted.c2 < p_rate_max[2])
        AND (p_rate_max[3] IS NULL OR counted.c3 < p_rate_max[3]);
      GET DIAGNOSTICS v_spent = ROW_COUNT;
      IF v_spent = 0 THEN
        RAISE EXCEPTION 'allowance spent' USING ERRCODE = 'QV429';
      END IF;

      -- Kinds as in GainLikeType: 1 an article's like, 2 its favourite, 4 a comment's like, 8 a
      -- post's; notices of kind 3 (likes) name the article (1) or post (2) and the comment.

      -- The item, locked by its id whatever its state and read once the lock is held. An
      -- article may be the liker's own hidden one or draft; a post or comment must be live.
      IF p_kind IN (1, 2) THEN
        SELECT a.member_id, a.is_deleted, a.is_draft INTO v_owner, v_state, v_draft FROM articles a WHERE a.id = p_item FOR UPDATE;
        IF NOT FOUND OR v_state NOT IN (0, 2) OR (v_state = 2 AND v_owner <> p_member) OR (v_draft = 1 AND v_owner <> p_member) THEN
          RAISE EXCEPTION 'no such item' USING ERRCODE = 'QV404';
        END IF;
        v_data_kind := 1;
        v_data_id := p_item;
      ELSIF p_kind = 8 THEN
        SELECT p.member_id, p.is_deleted INTO v_owner, v_state FROM posts p WHERE p.id = p_item FOR UPDATE;
        IF NOT FOUND OR v_state <> 0 THEN
          RAISE EXCEPTION 'no such item' USING ERRCODE = 'QV404';
        END IF;
        v_data_kind := 2;
        v_data_id := p_item;
      ELSIF p_kind = 4 THEN
        SELECT c.member_id, c.is_deleted, c.data_kind, c.data_id INTO v_owner, v_state, v_data_kind, v_data_id FROM comments c WHERE c.id = p_item FOR UPDATE;
        IF NOT FOUND OR v_state <> 0 THEN
          RAISE EXCEPTION 'no such item' USING ERRCODE = 'QV404';
        END IF;
        v_comment := p_item;
      ELSE
        RAISE EXCEPTION 'no such item' USING ERRCODE = 'QV404';
      END IF;

      -- The mark: removed when there is one, added otherwise; the unique key decides.
      IF p_kind = 2 THEN
        DELETE FROM favourites f WHERE f.member_id = p_member AND f.article_id = p_item;
        GET DIAGNOSTICS v_removed = ROW_COUNT;
        IF v_removed = 0 THEN
          INSERT INTO favourites (member_id, article_id, created_at) VALUES (p_member, p_item, p_stamp)
          ON CONFLICT (member_id, article_id) DO NOTHING;
          GET DIAGNOSTICS v_added = ROW_COUNT;
        END IF;
      ELSE
        DELETE FROM likes l WHERE l.member_id = p_member AND l.kind = p_kind AND l.item_id = p_item;
        GET DIAGNOSTICS v_removed = ROW_COUNT;
        IF v_removed = 0 THEN
          INSERT INTO likes (member_id, kind, item_id, created_at) VALUES (p_member, p_kind, p_item, p_stamp)
          ON CONFLICT (member_id, kind, item_id) DO NOTHING;
          GET DIAGNOSTICS v_added = ROW_COUNT;
        END IF;
      END IF;
      v_delta := v_added - v_removed;

      IF v_delta = 0 THEN
        IF p_kind = 1 THEN SELECT a.like_count INTO v_count FROM articles a WHERE a.id = p_item;
        ELSIF p_kind = 2 THEN SELECT a.favourite_count INTO v_count FROM articles a WHERE a.id = p_item;
        ELSIF p_kind = 8 THEN SELECT p.like_count INTO v_count FROM posts p WHERE p.id = p_item;
        ELSE SELECT c.like_count INTO v_count FROM comments c WHERE c.id = p_item;
        END IF;
        liked := v_removed = 0;
        count := COALESCE(v_count, 0);
        RETURN NEXT;
        RETURN;
      END IF;

      -- The item's counter moves only while it is live; the likes its author received with it
      -- (favourites are not likes received).
      IF p_kind = 1 THEN
        UPDATE articles a SET like_count = a.like_count + v_delta WHERE a.id = p_item AND a.is_deleted = 0 RETURNING a.like_count INTO v_count;
      ELSIF p_kind = 2 THEN
        UPDATE articles a SET favourite_count = a.favourite_count + v_delta WHERE a.id = p_item AND a.is_deleted = 0 RETURNING a.favourite_count INTO v_count;
      ELSIF p_kind = 8 THEN
        UPDATE posts p SET like_count = p.like_count + v_delta WHERE p.id = p_item AND p.is_deleted = 0 RETURNING p.like_count INTO v_count;
      ELSE
        UPDATE comments c SET like_count = c.like_count + v_delta WHERE c.id = p_item AND c.is_deleted = 0 RETURNING c.like_count INTO v_count;
      END IF;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'no such item' USING ERRCODE = 'QV404';
      END IF;
      IF p_kind <> 2 THEN
        UPDATE members m SET like_count = m.like_count + v_delta WHERE m.id = v_owner;
      END IF;

      -- The owner's notice: brought back (or a new one told, with its live frame) for a like,
      -- marked withdrawn for one taken back. None for one's own item.
      IF v_owner <> p_member THEN
        UPDATE interaction_notices n SET is_withdrawn = CASE WHEN v_delta > 0 THEN 0 ELSE 1 END
        WHERE n.id = (
          SELECT f.id FROM interaction_notices f
          WHERE f.member_id = v_owner AND f.actor_id = p_member AND f.kind = 3 AND f.like_kind = p_kind
            AND f.data_kind = v_data_kind AND f.data_id = v_data_id
            AND (CASE WHEN v_comment IS NULL THEN f.comment_id IS NULL ELSE f.comment_id = v_comment END)
          ORDER BY f.id LIMIT 1
        );
        GET DIAGNOSTICS v_marked = ROW_COUNT;
        IF v_marked = 0 AND v_delta > 0 THEN
          INSERT INTO interaction_notices (member_id, actor_id, kind, like_kind, data_kind, data_id, comment_id, created_at)
          VALUES (v_owner, p_member, 3, p_kind, v_data_kind, v_data_id, v_comment, p_stamp);
          INSERT INTO live_outbox (member_id, frame, created_at) VALUES (v_owner, p_frame, p_stamp);
        END IF;
      END IF;

      -- A like given may move the liker's tags and its author's: the tag engine decides those,
      -- in a transaction of the server's.
      IF v_delta > 0 AND p_kind <> 2 AND (
        EXISTS (SELECT 1 FROM tag_rules_open(p_member, p_like_action, p_kind || ':' || p_item, true, false, p_stamp, p_day))
        OR (v_owner <> p_member AND EXISTS (SELECT 1 FROM tag_rules_open(v_owner, p_received_action, p_member || ':' || p_kind || ':' || p_item, true, false, p_stamp, p_day)))
      ) THEN
        RAISE EXCEPTION 'tags to move' USING ERRCODE = 'QVTAG';
      END IF;

      liked := v_removed = 0;
      count := v_count;
      RETURN NEXT;
    END
    $body$`.execute(db);
}

/**
 * Returns to the state 251 left behind, which is more than the function of 240: the functions are
 * dropped, the `up` of 240 runs again, and the setting that 251 had added to `like_toggle` is put
 * back last. The order is fixed, because the final ALTER needs a `like_toggle` to exist and a
 * rebuild after it could lose the setting again.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // PostgreSQL identifies a function by its name and argument types, so this list has to match the
  // signature in `up` type for type. With one type different, IF EXISTS would pass over the
  // function without an error and the newer body would stay in place. The settings attached to the
  // function go with it.
  await sql`DROP FUNCTION IF EXISTS like_toggle(integer, integer, integer, text, text, text, bigint, text[], integer[], text, text, text)`.execute(db);
  // A plpgsql body is kept as text and PostgreSQL does not record which functions it calls, so
  // `like_toggle` or `article_details` using these two would not block the drops, and no CASCADE
  // is needed. The other side of this is that a caller left in place gives no warning here: it
  // would fail only when it runs and finds the function gone.
  await sql`DROP FUNCTION IF EXISTS tag_rules_movable(integer, text, text, boolean, boolean, text, text)`.execute(db);
  await sql`DROP FUNCTION IF EXISTS tag_rules_open(integer, text, text, boolean, boolean, text, text)`.execute(db);
  // Runs the whole `up` of 240 on the same `db`, so when that is a transaction the drops and the
  // rebuild succeed or fail together. It also ties this rollback to 240: an edit to that `up`
  // changes what is restored here.
  await likeToggleFirst(db);
  // The setting that 251 gave `like_toggle` vanished with the dropped function, while the trigger
  // condition that reads it is still in place. Without this line a like on an article would run
  // the scoring trigger again and rewrite the indexed scores. The statement fails if the step
  // before has not created the function with exactly these argument types.
  await sql`ALTER FUNCTION like_toggle(integer, integer, integer, text, text, text, bigint, text[], integer[], text, text, text) SET quorvin.scores_behind = 'on'`.execute(db);
}
