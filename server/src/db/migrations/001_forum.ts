/*
 * Builds the forum's whole base schema, tables and their indexes, through Kysely's schema builder,
 * and drops it again. Tables are created in dependency order: members first, then files and
 * categories, then articles, topics and posts, then the rows that hang off them, since a foreign
 * key needs its target table to exist. Flags are integers and times are text, which suits both
 * SQLite and Postgres, the two databases the later steps branch on. The later steps add columns,
 * triggers and starting rows to these tables, so they depend on the names and unique constraints
 * set here.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { withId } from './helpers.js';

// The whole forum in one step. Column meanings are written once, in db/schema.ts.

const num = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
/**
 * Reading code gets a string even when the insert left the column out, so NULL stays free to mean
 * "not yet" or "none" in the nullable columns.
 */
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');
/**
 * There is no default, so an insert that omits such a column fails instead of storing a made-up
 * value.
 */
const req = (col: ColumnDefinitionBuilder) => col.notNull();
/**
 * For rows that have no use without their member: deleting the member row deletes them too.
 * Columns that must outlive the member spell out a nullable reference with "set null" instead.
 * SQLite acts on these clauses only while foreign key enforcement is on for the connection.
 */
const member = (col: ColumnDefinitionBuilder) => col.notNull().references('members.id').onDelete('cascade');

/**
 * Each statement is awaited before the next because later ones refer to tables made earlier. No id
 * column is listed here although the foreign keys point at one, so it has to come from withId; the
 * tables built without withId declare their own primary key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;

  // Phone, code and share_code are unique without a default, so each insert must supply fresh
  // values for all three. Deleting an inviter only clears invited_by on the members they brought
  // in. head_image_id has no foreign key; files is created later and itself refers to members.
  // Nothing in this step updates the counters, so code that adds or removes the counted rows has
  // to adjust them.
  await withId(db, s.createTable('members'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', req)
    .addColumn('name', 'text', text)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('head_image_id', 'integer')
    .addColumn('title', 'text', text)
    .addColumn('sex', 'integer', num)
    .addColumn('birthday', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('share_code', 'text', (c) => c.notNull().unique())
    .addColumn('share_vip', 'integer', num)
    .addColumn('employ_id', 'integer', num)
    .addColumn('agent_id', 'integer', num)
    .addColumn('is_muted', 'integer', num)
    .addColumn('is_disabled', 'integer', num)
    .addColumn('is_cancelled', 'integer', num)
    .addColumn('vip_end_at', 'text')
    .addColumn('invited_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('article_count', 'integer', num)
    .addColumn('follow_count', 'integer', num)
    .addColumn('fans_count', 'integer', num)
    .addColumn('like_count', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  // Not unique: two members may share a name.
  await s.createIndex('members_name').on('members').column('name').execute();
  await s.createIndex('members_birthday').on('members').column('birthday').execute();

  // Only a hash is stored, so a presented token has to be hashed the same way before the lookup,
  // which the unique constraint's index serves. A member may hold several tokens at once, and
  // revoked_at stays NULL until one is withdrawn.
  await withId(db, s.createTable('access_tokens'))
    .addColumn('member_id', 'integer', member)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', req)
    .addColumn('expires_at', 'text', req)
    .addColumn('revoked_at', 'text')
    .execute();
  // Also spares a full scan of the tokens when a member is deleted and the cascade looks for their
  // rows.
  await s.createIndex('access_tokens_member').on('access_tokens').column('member_id').execute();

  // One row per failure, with no link to members, so a failure can be recorded for a key that
  // matches nobody.
  await withId(db, s.createTable('sign_in_failures'))
    .addColumn('key_hash', 'text', req)
    .addColumn('created_at', 'text', req)
    .execute();
  // The equality column comes before the range column: counting one key's failures since a given
  // time reads a single unbroken stretch of the index.
  await s.createIndex('sign_in_failures_key').on('sign_in_failures').columns(['key_hash', 'created_at']).execute();
  // The index above starts with key_hash and can't serve a search by time alone, such as clearing
  // out old rows.
  await s.createIndex('sign_in_failures_time').on('sign_in_failures').column('created_at').execute();

  // Codes belong to a phone number, not a member, so one can be issued before a members row
  // exists. Several rows may share a phone and kind; attempts counts on the row itself, and
  // used_at is NULL until the code is spent.
  await withId(db, s.createTable('text_codes'))
    .addColumn('phone', 'text', req)
    .addColumn('kind', 'integer', req)
    .addColumn('code_hash', 'text', req)
    .addColumn('attempts', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('expires_at', 'text', req)
    .addColumn('used_at', 'text')
    .execute();
  // With phone and kind fixed, the newest code sits at the end of its stretch, so finding it needs
  // no sort.
  await s.createIndex('text_codes_phone').on('text_codes').columns(['phone', 'kind', 'created_at']).execute();

  // The row outlives its member, because articles and topics may still use the file as a cover and
  // the row holds its path. cover_file_id points back into this table, letting one file serve as
  // another's cover; removing the cover just clears the link.
  await withId(db, s.createTable('files'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('kind', 'integer', req)
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', text)
    .addColumn('size', 'integer', num)
    .addColumn('cover_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('files_member').on('files').columns(['member_id', 'created_at']).execute();

  // is_deleted hides a category while articles keep their link to it. Really deleting the row sets
  // category_id1 and category_id2 to NULL on the articles that used it.
  await withId(db, s.createTable('categories'))
    .addColumn('kind', 'integer', req)
    .addColumn('name', 'text', req)
    .addColumn('sort', 'integer', num)
    .addColumn('is_deleted', 'integer', num)
    .execute();
  await s.createIndex('categories_kind').on('categories').columns(['kind', 'sort']).execute();

  // links starts as an empty JSON list, so a new row parses without a special case. Keep
  // is_featured at 0 or 1: step 005 multiplies it by 24 hours when ranking. Its trigger also reads
  // the like and comment counts: 15 likes and 5 comments give 72 * 20 / (20 + 20) = 36 hours of
  // boost and a hot score of 20.
  await withId(db, s.createTable('articles'))
    .addColumn('member_id', 'integer', member)
    .addColumn('title', 'text', text)
    .addColumn('introduction', 'text', text)
    .addColumn('content', 'text', text)
    .addColumn('content_text', 'text', text)
    .addColumn('word_count', 'integer', num)
    .addColumn('cover_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('video', 'text', text)
    .addColumn('voice', 'text', text)
    .addColumn('voice_time', 'integer', num)
    .addColumn('links', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('category_id1', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('category_id2', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('is_draft', 'integer', num)
    .addColumn('is_featured', 'integer', num)
    .addColumn('verify_status', 'integer', num)
    .addColumn('verify_remark', 'text', text)
    .addColumn('apply_time', 'text')
    .addColumn('verify_time', 'text')
    .addColumn('like_count', 'integer', num)
    .addColumn('comment_count', 'integer', num)
    .addColumn('favourite_count', 'integer', num)
    .addColumn('share_count', 'integer', num)
    .addColumn('view_count', 'integer', num)
    .addColumn('is_deleted', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .addColumn('published_at', 'text')
    .execute();
  // The feeds: published, not deleted, newest first; hot by likes; per author; per category.
  await s.createIndex('articles_feed').on('articles').columns(['is_deleted', 'is_draft', 'created_at']).execute();
  // Orders by likes alone. Ten likes without comments come before eight likes with five comments
  // here, while the hot_score index of step 005 puts the second first, 13 against 10.
  await s.createIndex('articles_hot').on('articles').columns(['is_deleted', 'is_draft', 'like_count']).execute();
  // member_id leads, so one author's drafts and published articles are two separate stretches,
  // each already in date order.
  await s.createIndex('articles_author').on('articles').columns(['member_id', 'is_deleted', 'is_draft', 'created_at']).execute();
  // The deleted and draft flags aren't in this index, so a query has to filter them on the rows it
  // finds.
  await s.createIndex('articles_category1').on('articles').columns(['category_id1', 'created_at']).execute();
  // A category may sit in either column, and one index over both couldn't find a match in the
  // second alone. Joining two separate lists would show an article twice if both columns held the
  // same category.
  await s.createIndex('articles_category2').on('articles').columns(['category_id2', 'created_at']).execute();

  // The pair is the primary key, so a member is recorded once per article however often the text
  // names them; a second insert of the pair fails unless it handles the conflict.
  await s
    .createTable('article_mentions')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addPrimaryKeyConstraint('article_mentions_pk', ['article_id', 'member_id'])
    .execute();
  // The primary key starts with article_id and can't answer which articles mention a member.
  await s.createIndex('article_mentions_member').on('article_mentions').column('member_id').execute();

  await withId(db, s.createTable('topics'))
    .addColumn('name', 'text', req)
    .addColumn('content', 'text', text)
    .addColumn('cover_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('post_count', 'integer', num)
    .addColumn('comment_count', 'integer', num)
    .addColumn('view_count', 'integer', num)
    .addColumn('like_count', 'integer', num)
    .addColumn('sort', 'integer', num)
    .addColumn('is_deleted', 'integer', num)
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('topics_list').on('topics').columns(['is_deleted', 'sort', 'created_at']).execute();

  // Deleting a topic row leaves its posts in place with no topic. Setting is_deleted on the topic
  // changes nothing here, as foreign keys react only to real deletes.
  await withId(db, s.createTable('posts'))
    .addColumn('member_id', 'integer', member)
    .addColumn('topic_id', 'integer', (c) => c.references('topics.id').onDelete('set null'))
    .addColumn('content', 'text', text)
    .addColumn('media', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('audio', 'text', text)
    .addColumn('links', 'text', text)
    .addColumn('like_count', 'integer', num)
    .addColumn('comment_count', 'integer', num)
    .addColumn('share_count', 'integer', num)
    .addColumn('is_deleted', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  // A topic's page, an author's page and the overall feed each fix different leading columns,
  // hence three indexes that all end in created_at.
  await s.createIndex('posts_topic').on('posts').columns(['topic_id', 'is_deleted', 'created_at']).execute();
  await s.createIndex('posts_author').on('posts').columns(['member_id', 'is_deleted', 'created_at']).execute();
  await s.createIndex('posts_feed').on('posts').columns(['is_deleted', 'created_at']).execute();

  await s
    .createTable('post_mentions')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addPrimaryKeyConstraint('post_mentions_pk', ['post_id', 'member_id'])
    .execute();
  await s.createIndex('post_mentions_member').on('post_mentions').column('member_id').execute();

  // data_kind and data_id together name the item commented on. No foreign key can cover such a
  // pair, so deleting an article or post row leaves its comments behind. Replies do go with their
  // head comment through the cascade, but only on a real delete; setting is_deleted keeps the
  // thread.
  await withId(db, s.createTable('comments'))
    .addColumn('member_id', 'integer', member)
    .addColumn('data_kind', 'integer', req)
    .addColumn('data_id', 'integer', req)
    .addColumn('level', 'integer', req)
    .addColumn('head_comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('answered_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('content', 'text', text)
    .addColumn('picture_ids', 'text', text)
    .addColumn('like_count', 'integer', num)
    .addColumn('reply_count', 'integer', num)
    .addColumn('is_deleted', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  // The kind has to come first with the id, since item 7 of one kind and item 7 of another are
  // different things. Adding level lets one level be paged by date without reading the others.
  await s.createIndex('comments_data').on('comments').columns(['data_kind', 'data_id', 'level', 'created_at']).execute();
  // Lists a thread's replies in date order and lets the cascade from a head comment find them.
  await s.createIndex('comments_thread').on('comments').columns(['head_comment_id', 'created_at']).execute();
  await s.createIndex('comments_author').on('comments').columns(['member_id', 'created_at']).execute();
  await s.createIndex('comments_answered').on('comments').columns(['answered_member_id', 'created_at']).execute();

  // The unique triple makes liking repeatable without double rows: a member may like item 7 of
  // kind 1 and item 7 of kind 2, but each only once. item_id isn't checked against a table.
  await withId(db, s.createTable('likes'))
    .addColumn('member_id', 'integer', member)
    .addColumn('kind', 'integer', req)
    .addColumn('item_id', 'integer', req)
    .addColumn('created_at', 'text', req)
    .addUniqueConstraint('likes_member_item', ['member_id', 'kind', 'item_id'])
    .execute();
  // The unique constraint's index starts with the member, so finding an item's likes needs this
  // one.
  await s.createIndex('likes_item').on('likes').columns(['kind', 'item_id']).execute();

  await withId(db, s.createTable('favourites'))
    .addColumn('member_id', 'integer', member)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', req)
    .addUniqueConstraint('favourites_member_article', ['member_id', 'article_id'])
    .execute();
  await s.createIndex('favourites_list').on('favourites').columns(['member_id', 'created_at']).execute();

  // The pair has a direction: member 3 following 5 and 5 following 3 are two rows, and a mutual
  // follow needs both.
  await withId(db, s.createTable('follows'))
    .addColumn('follower_id', 'integer', member)
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', req)
    .addUniqueConstraint('follows_pair', ['follower_id', 'followed_id'])
    .execute();
  await s.createIndex('follows_followed').on('follows').columns(['followed_id', 'created_at']).execute();
  // The unique pair can already find a follower's rows, but not in date order.
  await s.createIndex('follows_follower').on('follows').columns(['follower_id', 'created_at']).execute();

  // No further index is made: the unique constraint's own one starts with member_id and serves
  // both a member's list and a check of one item.
  await withId(db, s.createTable('blacklist'))
    .addColumn('member_id', 'integer', member)
    .addColumn('kind', 'integer', req)
    .addColumn('item_id', 'integer', req)
    .addColumn('created_at', 'text', req)
    .addUniqueConstraint('blacklist_member_item', ['member_id', 'kind', 'item_id'])
    .execute();

  // There is no unique constraint, so sharing the same thing again adds another row. Shares
  // survive the member, with member_id cleared, but go with the article or post. Both targets are
  // nullable, and the database doesn't demand that exactly one is set.
  await withId(db, s.createTable('shares'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('article_id', 'integer', (c) => c.references('articles.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('shares_member').on('shares').columns(['member_id', 'created_at']).execute();

  // A report goes when its reporter is deleted, but stays when the reported member is, with
  // data_member_id cleared.
  await withId(db, s.createTable('reports'))
    .addColumn('member_id', 'integer', member)
    .addColumn('kind', 'integer', req)
    .addColumn('data_id', 'integer', req)
    .addColumn('data_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('remark', 'text', text)
    .addColumn('picture_ids', 'text', text)
    .addColumn('status', 'integer', num)
    .addColumn('created_at', 'text', req)
    .execute();
  // Status leads, so reports still at the starting value 0 form one stretch in date order.
  await s.createIndex('reports_open').on('reports').columns(['status', 'created_at']).execute();

  // A notice without a member_id is tied to no single member. Because read and deleted state is
  // kept in notice_marks, one such row can serve many readers.
  await withId(db, s.createTable('notices'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', req)
    .addColumn('title', 'text', req)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('notices_member').on('notices').columns(['member_id', 'created_at']).execute();

  // One row per member and notice holds both times, so reading and later deleting a notice must
  // update the same row; a second insert breaks the unique pair.
  await withId(db, s.createTable('notice_marks'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addColumn('read_at', 'text')
    .addColumn('deleted_at', 'text')
    .addUniqueConstraint('notice_marks_pair', ['member_id', 'notice_id'])
    .execute();

  // Each row has a single recipient, so is_read can live on it. Rows vanish with the recipient,
  // the actor or the comment they point to.
  await withId(db, s.createTable('interaction_notices'))
    .addColumn('member_id', 'integer', member)
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', req)
    .addColumn('data_kind', 'integer', num)
    .addColumn('data_id', 'integer', num)
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('like_kind', 'integer', num)
    .addColumn('is_read', 'integer', num)
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('interaction_notices_list').on('interaction_notices').columns(['member_id', 'kind', 'created_at']).execute();
  // Counts one member's unread rows of a kind without reading those already read.
  await s.createIndex('interaction_notices_unread').on('interaction_notices').columns(['member_id', 'kind', 'is_read']).execute();

  // A repeated keyword must update its existing row, as a second insert would break the unique
  // pair. The list index sorts by updated_at, so a write that leaves that time alone won't move
  // the word to the top.
  await withId(db, s.createTable('search_history'))
    .addColumn('member_id', 'integer', member)
    .addColumn('keyword', 'text', req)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .addUniqueConstraint('search_history_word', ['member_id', 'keyword'])
    .execute();
  await s.createIndex('search_history_list').on('search_history').columns(['member_id', 'updated_at']).execute();

  // One row per member and article, so a second visit updates it and keeps last_comment_page with
  // it.
  await withId(db, s.createTable('browsing_history'))
    .addColumn('member_id', 'integer', member)
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('last_comment_page', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .addUniqueConstraint('browsing_history_article', ['member_id', 'article_id'])
    .execute();
  await s.createIndex('browsing_history_list').on('browsing_history').columns(['member_id', 'updated_at']).execute();

  // Prices are whole cents, 1999 for 19.99, which avoids rounding errors in sums.
  await withId(db, s.createTable('cards'))
    .addColumn('name', 'text', req)
    .addColumn('price_cents', 'integer', req)
    .addColumn('line_price_cents', 'integer', num)
    .addColumn('days', 'integer', req)
    .addColumn('product_code', 'text', text)
    .addColumn('sort', 'integer', num)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Name, amount and days are copied from the card, so a later price change or removal of the card
  // leaves past orders as they were. trade_no is unique yet nullable: both databases allow many
  // NULLs, so orders without a number coexist, while the same number can't be stored on two
  // orders.
  await withId(db, s.createTable('card_orders'))
    .addColumn('member_id', 'integer', member)
    .addColumn('card_id', 'integer', (c) => c.references('cards.id').onDelete('set null'))
    .addColumn('card_name', 'text', req)
    .addColumn('amount_cents', 'integer', req)
    .addColumn('days', 'integer', req)
    .addColumn('pay_type', 'integer', num)
    .addColumn('status', 'integer', num)
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', req)
    .addColumn('paid_at', 'text')
    .addColumn('end_at', 'text')
    .execute();
  await s.createIndex('card_orders_member').on('card_orders').columns(['member_id', 'status', 'created_at']).execute();

  await withId(db, s.createTable('tags'))
    .addColumn('name', 'text', req)
    .addColumn('kind', 'integer', req)
    .addColumn('condition', 'text', text)
    .addColumn('sort', 'integer', num)
    .execute();

  // Each level number occurs once per tag, and deleting the tag removes its levels.
  await withId(db, s.createTable('tag_levels'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('level', 'integer', req)
    .addColumn('icon_url', 'text', req)
    .addColumn('threshold', 'integer', num)
    .addUniqueConstraint('tag_levels_level', ['tag_id', 'level'])
    .execute();

  // level is a plain number, not a reference to tag_levels, so removing a level there leaves this
  // value unchanged. Nothing here limits how many tags a member wears.
  await withId(db, s.createTable('member_tags'))
    .addColumn('member_id', 'integer', member)
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('level', 'integer', num)
    .addColumn('progress', 'integer', num)
    .addColumn('is_worn', 'integer', num)
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .addUniqueConstraint('member_tags_tag', ['member_id', 'tag_id'])
    .execute();
  await s.createIndex('member_tags_worn').on('member_tags').columns(['member_id', 'is_worn']).execute();

  // invitee_id is unique, so a member can be invited once, while an inviter may have many rows.
  // Deleting either side removes the row; members.invited_by is a separate record that must be
  // written along with it.
  await withId(db, s.createTable('invitations'))
    .addColumn('inviter_id', 'integer', member)
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', req)
    .execute();
  await s.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute();

  // Status starts at 1 here, unlike the 0 in reports and card_orders. An article may have several
  // applications, and the index below finds its latest.
  await withId(db, s.createTable('featured_applications'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', member)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'text', text)
    .addColumn('created_at', 'text', req)
    .addColumn('verified_at', 'text')
    .execute();
  await s.createIndex('featured_applications_article').on('featured_applications').columns(['article_id', 'created_at']).execute();

  // Step 003 inserts with a conflict clause on word, which both databases accept only because this
  // unique constraint exists.
  await withId(db, s.createTable('forbidden_words'))
    .addColumn('word', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', req)
    .execute();

  // The primary key on key backs the conflict clause of step 002, which stores each value as JSON
  // text.
  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', req)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to, with members last; Postgres refuses to drop a
  // table that a foreign key still points at. A new table has to be placed by the same rule.
  const tables = [
    'settings', 'forbidden_words', 'featured_applications', 'invitations', 'member_tags', 'tag_levels',
    'tags', 'card_orders', 'cards', 'browsing_history', 'search_history', 'interaction_notices',
    'notice_marks', 'notices', 'reports', 'shares', 'blacklist', 'follows', 'favourites', 'likes',
    'comments', 'post_mentions', 'posts', 'topics', 'article_mentions', 'articles', 'categories',
    'files', 'text_codes', 'sign_in_failures', 'access_tokens', 'members',
  ];
  // One at a time, to keep that order. ifExists lets a half-finished run be repeated, and each
  // table's indexes go with it.
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
