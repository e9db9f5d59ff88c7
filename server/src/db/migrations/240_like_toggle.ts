import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

// PostgreSQL: the like toggle as one call, run as a statement of its own (its own implicit
// transaction, one durable commit), where its steps took a dozen round trips inside BEGIN and
// COMMIT and the connection was held for all of them. It does what `social/likes.ts` does,
// step for step and in the same order (the member's allowance under its transaction lock, the
// item locked and read, the mark flipped, the counters, the notice and its live frame), and
// keeps one plan per connection for each of its statements: each finds its rows by key. A
// plan is kept for the connection's life, or until the table's statistics next change: one
// made while a table was nearly empty (a new forum's `rate_events`) read the whole table on
// every toggle once it had grown, until autovacuum analysed it again. With sequential scans
// off for its own statements, each plan takes its index whatever the table's size then.
//
// Tags are not moved here. Once a member's like of an item has been counted (the common
// case: a like taken back and given again counts once) no rule can move, and the call
// commits. When a rule could move, it raises QVTAG and the whole call is undone; the server
// then runs the toggle again step by step in a transaction, where the tag engine decides as
// always. Refusals raise QV429 (allowance spent) and QV404 (no such live item), which undo
// the call too, so a refused toggle spends nothing.
//
// `tag_rules_movable` is the tag engine's rule lookup (`tags/engine.ts`) for one member's
// action (`tag_rules_open`) as a function, so its plan is kept: planning it cost more than
// running it, on every like and every article detail. It finds a member's events of a rule
// and their tag row by key, so the plan made for any member suits each; `auto` still plans a
// run for its own values should a plan for any values ever look costlier.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  // The conditions as a plain SQL function, which the planner inlines into the statement
  // that calls it (the like toggle's check runs as part of that statement's kept plan, where
  // a call of the function below cost twenty times the check itself).
  await sql`
    CREATE FUNCTION tag_rules_open(p_member integer, p_action text, p_subject text, p_counted_once boolean, p_reach_only boolean, p_stamp text, p_day text)
    RETURNS TABLE (id integer, tag_id integer, mode text, value integer, daily_cap integer, active_from text, active_until text, name text)
    LANGUAGE sql STABLE
    AS $body$
      SELECT r.id, r.tag_id, r.mode, r.value, r.daily_cap, r.active_from, r.active_until, t.name
      FROM tag_rules r INNER JOIN tags t ON t.id = r.tag_id
      WHERE r.action = p_action
        AND (r.active_from IS NULL OR r.active_from <= p_stamp)
        AND (r.active_until IS NULL OR r.active_until > p_stamp)
        AND (NOT p_reach_only OR r.mode = 'reach')
        AND (NOT p_counted_once OR NOT EXISTS (SELECT 1 FROM tag_events e WHERE e.member_id = p_member AND e.rule_id = r.id AND e.subject = p_subject))
        AND (r.daily_cap = 0 OR (SELECT COUNT(*) FROM tag_events e WHERE e.member_id = p_member AND e.rule_id = r.id AND e.day = p_day) < r.daily_cap)
        AND (r.mode <> 'reach' OR COALESCE((SELECT mt.progress FROM member_tags mt WHERE mt.member_id = p_member AND mt.tag_id = r.tag_id), 0) < r.value)
    $body$`.execute(db);

  await sql`
    CREATE FUNCTION tag_rules_movable(p_member integer, p_action text, p_subject text, p_counted_once boolean, p_reach_only boolean, p_stamp text, p_day text)
    RETURNS TABLE (id integer, tag_id integer, mode text, value integer, daily_cap integer, active_from text, active_until text, name text)
    LANGUAGE plpgsql STABLE
    SET plan_cache_mode = auto
    AS $body$
    BEGIN
      RETURN QUERY
        SELECT o.id, o.tag_id, o.mode, o.value, o.daily_cap, o.active_from, o.active_until, o.name
        FROM tag_rules_open(p_member, p_action, p_subject, p_counted_once, p_reach_only, p_stamp, p_day) AS o
        ORDER BY o.tag_id, o.id;
    END
    $body$`.execute(db);

  await sql`
    CREATE FUNCTION like_toggle(
      p_member integer, p_kind integer, p_item integer, p_stamp text, p_day text,
      p_rate_key text, p_rate_lock bigint, p_rate_since text[], p_rate_max integer[], p_frame text,
      p_like_action text, p_received_action text)
    RETURNS TABLE (liked boolean, count integer)
    LANGUAGE plpgsql VOLATILE
    SET plan_cache_mode = force_generic_plan
    SET enable_seqscan = off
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
      v_notice integer;
    BEGIN
      -- The allowance: written down under the member's transaction lock, then counted.
      PERFORM pg_advisory_xact_lock(p_rate_lock);
      INSERT INTO rate_events (key_hash, created_at) VALUES (p_rate_key, p_stamp);
      -- Each window counts its own range of the actor's index entries.
      IF EXISTS (
        SELECT 1 FROM unnest(p_rate_since, p_rate_max) AS w(since, most)
        WHERE (SELECT COUNT(*) FROM rate_events r WHERE r.key_hash = p_rate_key AND r.created_at > w.since) > w.most
      ) THEN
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
        RETURN QUERY SELECT v_removed = 0, COALESCE(v_count, 0);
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
        SELECT n.id INTO v_notice FROM interaction_notices n
        WHERE n.member_id = v_owner AND n.actor_id = p_member AND n.kind = 3 AND n.like_kind = p_kind
          AND n.data_kind = v_data_kind AND n.data_id = v_data_id
          AND (CASE WHEN v_comment IS NULL THEN n.comment_id IS NULL ELSE n.comment_id = v_comment END)
        ORDER BY n.id LIMIT 1;
        IF v_notice IS NOT NULL THEN
          UPDATE interaction_notices n SET is_withdrawn = CASE WHEN v_delta > 0 THEN 0 ELSE 1 END WHERE n.id = v_notice;
        ELSIF v_delta > 0 THEN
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

      RETURN QUERY SELECT v_removed = 0, v_count;
    END
    $body$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP FUNCTION IF EXISTS like_toggle(integer, integer, integer, text, text, text, bigint, text[], integer[], text, text, text)`.execute(db);
  await sql`DROP FUNCTION IF EXISTS tag_rules_movable(integer, text, text, boolean, boolean, text, text)`.execute(db);
  await sql`DROP FUNCTION IF EXISTS tag_rules_open(integer, text, text, boolean, boolean, text, text)`.execute(db);
}
