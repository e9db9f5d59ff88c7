/**
 * The forum's tables, as Kysely sees them. Column names are snake_case; the records the API
 * answers with (PascalCase) are built from them by each area's queries.
 *
 * Conventions, identical on SQLite and PostgreSQL:
 * - `id`: integer, generated (SQLite INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL serial).
 * - Times: ISO 8601 texts in UTC as `Date.toISOString()` writes them ("2026-12-23T08:30:00.000Z"),
 *   so they sort as text and compare the same on both engines. Birthdays are "YYYY-MM-DD".
 * - Flags: integers 0/1 (better-sqlite3 cannot bind booleans). `is_deleted` of articles, posts
 *   and comments also holds 2, hidden by staff (`ItemState` in `content/items.ts`).
 * - Money: integer cents (`*_cents`).
 * - "None" is NULL in a reference column; the API shows it as 0.
 * - Counters (`*_count`) are kept on the row and changed in the same transaction as the row
 *   they count, so lists never count on the fly.
 * - `articles.rank_score` and `articles.hot_score` (the home feed's orders) are set by a
 *   database trigger from the counters, the featured flag and the publication time (see
 *   migrations/005_feed_ranking.ts); on PostgreSQL a like's move of them follows within a
 *   second, written by `feed/scoresBehind.ts` with the trigger's own formula (migration 251).
 *
 * Tables:
 *   members            accounts: phone, password hash, profile, membership end, flags, counters
 *   access_tokens      sign-in tokens, stored as sha256 hashes, with expiry and revocation
 *   sign_in_failures   failed token requests per hashed phone / client address (rate limit)
 *   rate_events        limited actions (writes per member, costly reads per address), by hashed key
 *   text_codes         one-time text-message codes (hashed) per phone and kind
 *   files              uploads and data files (pictures, videos, audio) under <DATA_DIR>/files
 *   categories         kind 1 ability (核心能力), kind 2 direction (细分方向)
 *   articles           long-form articles, drafts, featured flag and review state, counters
 *   article_mentions   members mentioned in an article
 *   topics             topics of the notes section
 *   topic_views        when each member's view of a topic was last counted
 *   posts              posts under a topic: media JSON, audio, links, counters
 *   post_mentions      members mentioned in a post
 *   comments           comments (level 1) and replies (level 2) on articles (kind 1) and posts (kind 2)
 *   likes              likes by member + kind (1 article, 4 comment, 8 post, 9 topic) + item, unique
 *   favourites         articles a member favourited, unique per member + article
 *   follows            follower -> followed, unique pair
 *   blacklist          content a member hid: member + kind (1 article, 2 post, 3 comment) + item, unique
 *   shares             share counts of articles and posts
 *   reports            reports of articles, posts and comments
 *   notices            system notices (messages) to one member or to everyone (member_id NULL)
 *   notice_marks       per member: read and deleted marks of notices
 *   interaction_notices replies, mentions and likes a member received, with read flags
 *   search_history     a member's search words, unique per member + word
 *   search_grams       the search index: two-character pieces of searchable texts, kept by triggers
 *   hot_keywords       hot list entries set by staff, each with the article it opens
 *   browsing_history   articles a member viewed, unique per member + article, last comment page
 *   cards              membership cards on sale
 *   card_orders        membership orders (paid by a provider, or granted by an activity)
 *   membership_grants  free memberships of the activities (invitations, replies), once per member
 *   tags, tag_levels   tags members earn, their levels and icons
 *   member_tags        tags a member holds, progress and the worn flag
 *   tag_rules          which action moves which tag: add or reach, daily cap, activity dates
 *   tag_events         actions counted towards a rule (one per subject; daily caps)
 *   invitations        who invited whom (one inviter per member)
 *   featured_applications  applications for featured status of an article
 *   forbidden_words    words the moderation check refuses
 *   settings           key/value texts: the settings record of GetBaseSetting and server options
 *   comment_versions   counters moved by triggers when what a comment page shows changes (kept pages)
 *   live_outbox        frames for the live channel, read by every server process; kept a day once
 *                      sent, and up to a week while the member has not been online to receive them
 *   staff              console roles of members (admin, moderator)
 *   staff_sessions     console sign-ins (the cookie token stored as its sha256 hash)
 *   audit_log          every staff action; rows are never changed nor removed (triggers refuse it)
 */
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

/** A generated integer id. */
type Id = Generated<number>;
/** A column with a default: optional on insert, always present when read. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** 0 or 1. */
type Flag = Defaulted<number>;
/** A whole number with a default (counters, states). */
type Int = Defaulted<number>;
/** An ISO time text. */
type Time = string;

export interface MembersTable {
  id: Id;
  /** Mobile number, the sign-in name; unique. */
  phone: string;
  /** "scrypt$N$r$p$salt$hash" (see account/passwords.ts). */
  password_hash: string;
  name: Defaulted<string>;
  /** Account code shown when the name is empty; unique. */
  code: string;
  head_image_id: Defaulted<number | null>;
  /** One-line signature. */
  title: Defaulted<string>;
  /** 0 unset, 1 male, 2 female. */
  sex: Defaulted<number>;
  /** "YYYY-MM-DD" or NULL. */
  birthday: Defaulted<string | null>;
  is_public: Flag;
  /** Invitation code; unique. */
  share_code: string;
  /** The invitation reward membership was claimed. */
  share_vip: Flag;
  employ_id: Defaulted<number>;
  agent_id: Defaulted<number>;
  /** Muted (`Talk`). */
  is_muted: Flag;
  is_disabled: Flag;
  /** Account cancelled by the member: cannot sign in, hidden from lists. */
  is_cancelled: Flag;
  /** End of paid membership, or NULL when never a member. */
  vip_end_at: Defaulted<Time | null>;
  invited_by: Defaulted<number | null>;
  article_count: Int;
  follow_count: Int;
  fans_count: Int;
  /** Likes received on the member's content. */
  like_count: Int;
  created_at: Time;
  updated_at: Time;
  /** Start of the member's current home feed opening: its later pages leave out newer articles. */
  feed_snapshot_at: Defaulted<Time | null>;
}

export interface AccessTokensTable {
  id: Id;
  member_id: number;
  /** sha256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: Time;
  expires_at: Time;
  revoked_at: Defaulted<Time | null>;
}

export interface SignInFailuresTable {
  id: Id;
  /** sha256 hex of "phone:<phone>" or "ip:<address>". */
  key_hash: string;
  created_at: Time;
}

export interface TextCodesTable {
  id: Id;
  phone: string;
  /** 1 register, 2 password, 3 sign-in, 4 bind phone. */
  kind: number;
  /** sha256 hex of phone, kind and code. */
  code_hash: string;
  /** sha256 hex of the requesting client address (per-address send limit); "" when unknown. */
  address_hash: Defaulted<string>;
  /** Wrong guesses; the code is void after a few. */
  attempts: Int;
  /** The signed-in member a phone-change code was issued to; 0 for the other kinds. */
  member_id: Int;
  created_at: Time;
  expires_at: Time;
  used_at: Defaulted<Time | null>;
}

export interface FilesTable {
  id: Id;
  /** Uploader; NULL for files the server itself provides (demo pictures, tag icons). */
  member_id: Defaulted<number | null>;
  /** 1 picture, 2 video, 3 audio, 4 other. */
  kind: number;
  /** Path under <DATA_DIR>/files, "/"-separated, no leading slash; unique. */
  path: string;
  mime: Defaulted<string>;
  size: Defaulted<number>;
  /** For a video: the picture of its cover. */
  cover_file_id: Defaulted<number | null>;
  created_at: Time;
}

export interface CategoriesTable {
  id: Id;
  /** 1 ability (核心能力), 2 direction (细分方向). */
  kind: number;
  name: string;
  sort: Defaulted<number>;
  is_deleted: Flag;
}

export interface ArticlesTable {
  id: Id;
  member_id: number;
  title: Defaulted<string>;
  introduction: Defaulted<string>;
  /** HTML body (sanitised). */
  content: Defaulted<string>;
  /** Plain text of the body (`Content1`). */
  content_text: Defaulted<string>;
  word_count: Int;
  cover_file_id: Defaulted<number | null>;
  /** `Vedio`: video address, ",", cover address. */
  video: Defaulted<string>;
  voice: Defaulted<string>;
  voice_time: Int;
  /** JSON array of link texts. */
  links: Defaulted<string>;
  category_id1: Defaulted<number | null>;
  category_id2: Defaulted<number | null>;
  is_draft: Flag;
  /** Featured (精品, `IsBoutique`). */
  is_featured: Flag;
  /** Featured application: 0 none, 1 under review, 2 featured, 3 refused. */
  verify_status: Int;
  verify_remark: Defaulted<string>;
  apply_time: Defaulted<Time | null>;
  verify_time: Defaulted<Time | null>;
  like_count: Int;
  comment_count: Int;
  favourite_count: Int;
  share_count: Int;
  view_count: Int;
  is_deleted: Flag;
  created_at: Time;
  updated_at: Time;
  /** When it was first published (NULL for a draft never published); the feeds order by it. */
  published_at: Defaulted<Time | null>;
  /** Recommended order (hours); kept by a trigger. */
  rank_score: Defaulted<number>;
  /** Likes plus commenters (hot order); kept by a trigger. */
  hot_score: Int;
  /** Distinct members with a live comment on it: the feed orders count these, not comments. */
  commenter_count: Int;
}

export interface ArticleMentionsTable {
  article_id: number;
  member_id: number;
}

export interface TopicsTable {
  id: Id;
  name: string;
  /** Description. */
  content: Defaulted<string>;
  cover_file_id: Defaulted<number | null>;
  post_count: Int;
  /** People who took part (posts and comments), shown as "{n}人讨论". */
  comment_count: Int;
  view_count: Int;
  like_count: Int;
  sort: Defaulted<number>;
  is_deleted: Flag;
  created_at: Time;
}

export interface TopicViewsTable {
  topic_id: number;
  member_id: number;
  counted_at: Time;
}

export interface PostsTable {
  id: Id;
  member_id: number;
  topic_id: Defaulted<number | null>;
  /** HTML text (sanitised). */
  content: Defaulted<string>;
  /** JSON text of `PostImgItem[]` (at most 9). */
  media: Defaulted<string>;
  audio: Defaulted<string>;
  /** Web addresses separated by ",". */
  links: Defaulted<string>;
  like_count: Int;
  comment_count: Int;
  share_count: Int;
  is_deleted: Flag;
  created_at: Time;
  updated_at: Time;
}

export interface PostMentionsTable {
  post_id: number;
  member_id: number;
}

export interface CommentsTable {
  id: Id;
  member_id: number;
  /** 1 article, 2 post. */
  data_kind: number;
  data_id: number;
  /** 1 comment on the item, 2 reply inside a comment's thread. */
  level: number;
  /** For a reply: the level-1 comment heading the thread. */
  head_comment_id: Defaulted<number | null>;
  /** For a reply: the member answered; NULL when it answers the head comment itself. */
  answered_member_id: Defaulted<number | null>;
  /** Plain text with line breaks. */
  content: Defaulted<string>;
  /** Picture file ids separated by ",". */
  picture_ids: Defaulted<string>;
  like_count: Int;
  /** Replies in the thread (head comments only). */
  reply_count: Int;
  is_deleted: Flag;
  created_at: Time;
  updated_at: Time;
}

export interface LikesTable {
  id: Id;
  member_id: number;
  /** 1 article, 4 comment, 8 post, 9 topic. */
  kind: number;
  item_id: number;
  created_at: Time;
}

export interface FavouritesTable {
  id: Id;
  member_id: number;
  article_id: number;
  created_at: Time;
}

export interface FollowsTable {
  id: Id;
  follower_id: number;
  followed_id: number;
  created_at: Time;
}

export interface BlacklistTable {
  id: Id;
  member_id: number;
  /** 1 article, 2 post, 3 comment. */
  kind: number;
  item_id: number;
  created_at: Time;
}

export interface SharesTable {
  id: Id;
  /** The sharing member (`SourceUserId`), NULL when unknown. */
  member_id: Defaulted<number | null>;
  article_id: Defaulted<number | null>;
  post_id: Defaulted<number | null>;
  created_at: Time;
  /** Sharer, item and day of a counted share (unique); NULL for shares from before the rule. */
  once_key: Defaulted<string | null>;
}

export interface RateEventsTable {
  id: Id;
  /** sha256 hex of "<action>|<who>" (see limits/limiter.ts). */
  key_hash: string;
  created_at: Time;
}

export interface ReportsTable {
  id: Id;
  member_id: number;
  /** 1 article, 2 post, 3 comment. */
  kind: number;
  data_id: number;
  data_member_id: Defaulted<number | null>;
  remark: Defaulted<string>;
  /** Picture file ids separated by ",". */
  picture_ids: Defaulted<string>;
  /** 0 open, 1 handled. */
  status: Int;
  /** What staff decided, as the reporter was told. */
  outcome: Defaulted<string>;
  handled_at: Defaulted<Time | null>;
  created_at: Time;
}

export interface NoticesTable {
  id: Id;
  /** The member addressed; NULL for everyone. */
  member_id: Defaulted<number | null>;
  /** 1 system push, 2 report feedback, other app notice. */
  kind: number;
  title: string;
  /** HTML body. */
  content: Defaulted<string>;
  created_at: Time;
}

export interface NoticeMarksTable {
  id: Id;
  notice_id: number;
  member_id: number;
  read_at: Defaulted<Time | null>;
  /** The member removed the notice from their list (it also counts as read). */
  deleted_at: Defaulted<Time | null>;
}

export interface InteractionNoticesTable {
  id: Id;
  /** The member told. */
  member_id: number;
  /** The member who did it. */
  actor_id: number;
  /** 1 reply or comment on the member's content, 2 mention, 3 like. */
  kind: number;
  /** What the notice is about: 1 article, 2 post (replies and mentions). */
  data_kind: Defaulted<number>;
  data_id: Defaulted<number>;
  /** The comment written (replies) or liked (likes of kind 4). */
  comment_id: Defaulted<number | null>;
  /** For likes: the `SetGainLike` kind (1, 2, 4, 8) or 9 a topic. */
  like_kind: Defaulted<number>;
  is_read: Flag;
  /** A like taken back: hidden from lists and counts until the member likes again. */
  is_withdrawn: Flag;
  created_at: Time;
}

export interface SearchHistoryTable {
  id: Id;
  member_id: number;
  keyword: string;
  created_at: Time;
  updated_at: Time;
}

/** One two-character piece of an item's searchable text (see migrations/110_search_index.ts). */
export interface SearchGramsTable {
  /** 1 article, 2 post, 3 topic, 4 member. */
  kind: number;
  gram: string;
  item_id: number;
}

export interface HotKeywordsTable {
  id: Id;
  keyword: string;
  article_id: number;
  sort: Defaulted<number>;
  created_at: Time;
}

export interface BrowsingHistoryTable {
  id: Id;
  member_id: number;
  article_id: number;
  last_comment_page: Int;
  created_at: Time;
  updated_at: Time;
}

export interface CardsTable {
  id: Id;
  name: string;
  price_cents: number;
  line_price_cents: Int;
  /** Days of membership one card gives. */
  days: number;
  /** Store product id for Apple in-app purchase. */
  product_code: Defaulted<string>;
  sort: Defaulted<number>;
  is_active: Defaulted<number>;
}

export interface CardOrdersTable {
  id: Id;
  member_id: number;
  card_id: Defaulted<number | null>;
  card_name: string;
  amount_cents: number;
  days: number;
  /** 0 activity, 1 WeChat Pay, 2 Alipay, 3 Apple. */
  pay_type: Int;
  /** 0 created, 1 paid, 2 closed. */
  status: Int;
  /** The provider's transaction id once paid; unique when present. */
  trade_no: Defaulted<string | null>;
  created_at: Time;
  paid_at: Defaulted<Time | null>;
  /** Membership end after this order was applied. */
  end_at: Defaulted<Time | null>;
}

export interface MembershipGrantsTable {
  id: Id;
  member_id: number;
  /** 'invite' or 'reply'. */
  activity: string;
  order_id: Defaulted<number | null>;
  created_at: Time;
}

export interface TagsTable {
  id: Id;
  name: string;
  /** 1 to 4: the group the tag belongs to. */
  kind: number;
  /** Text of the earning rule. */
  condition: Defaulted<string>;
  sort: Defaulted<number>;
}

export interface TagLevelsTable {
  id: Id;
  tag_id: number;
  level: number;
  /** Icon address: "/files/..." or "/static/...". */
  icon_url: string;
  /** Progress count needed for this level. */
  threshold: Int;
}

export interface MemberTagsTable {
  id: Id;
  member_id: number;
  tag_id: number;
  /** 0 not earned yet (progress only). */
  level: Int;
  progress: Int;
  is_worn: Flag;
  created_at: Time;
  updated_at: Time;
}

export interface TagRulesTable {
  id: Id;
  tag_id: number;
  /** The action reported by an area (`TagAction`). */
  action: string;
  /** 'add': the action's amount is added; 'reach': progress becomes at least `value`. */
  mode: Defaulted<string>;
  value: Int;
  /** Most actions counted per day (UTC+8); 0 for none. */
  daily_cap: Int;
  /** The rule counts from this time (NULL: always) until before that one (NULL: always). */
  active_from: Defaulted<Time | null>;
  active_until: Defaulted<Time | null>;
}

export interface TagEventsTable {
  id: Id;
  member_id: number;
  rule_id: number;
  /** What the action was about ("article:12"); an action on a subject counts once. NULL: no subject. */
  subject: Defaulted<string | null>;
  /** "YYYY-MM-DD" in UTC+8, for the daily caps. */
  day: string;
  created_at: Time;
}

export interface InvitationsTable {
  id: Id;
  inviter_id: number;
  /** Unique: a member is invited once. */
  invitee_id: number;
  created_at: Time;
}

export interface FeaturedApplicationsTable {
  id: Id;
  article_id: number;
  member_id: number;
  /** 1 under review, 2 accepted, 3 refused. */
  status: Defaulted<number>;
  remark: Defaulted<string>;
  created_at: Time;
  verified_at: Defaulted<Time | null>;
}

export interface ForbiddenWordsTable {
  id: Id;
  word: string;
  created_at: Time;
}

export interface SettingsTable {
  key: string;
  /** JSON text of the value. */
  value: string;
}

export interface CommentVersionsTable {
  /** 1 an article's comments, 2 a post's, 3 a member as a writer, 0 the tag catalogue and files. */
  kind: number;
  id: number;
  version: number;
}

export interface LiveOutboxTable {
  id: Id;
  /** The member whose open connections get the frame. */
  member_id: number;
  /** The frame as sent: JSON text (empty for a `signins` row). */
  frame: string;
  /** `frame`: for the member's connections; `signins`: the member's sign-ins changed. */
  kind: Defaulted<'frame' | 'signins'>;
  created_at: Time;
  /** When a connection of the member was first sent the frame; null while it waits for one. */
  delivered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface StaffTable {
  member_id: number;
  /** 'admin' or 'moderator' (see console/rights.ts). */
  role: string;
  created_at: Time;
}

export interface StaffSessionsTable {
  id: Id;
  member_id: number;
  /** sha256 of the cookie token, hex. */
  token_hash: string;
  created_at: Time;
  expires_at: Time;
  revoked_at: Defaulted<Time | null>;
}

export interface AuditLogTable {
  id: Id;
  /** The staff member's member id. */
  staff_id: number;
  /** Their role when they acted. */
  role: string;
  /** The console operation's name ("CloseReport"). */
  action: string;
  /** What it acted on ("report 12", "member 7"). */
  target: Defaulted<string>;
  /** JSON text of the request's body, without secrets. */
  detail: Defaulted<string>;
  created_at: Time;
}

export interface Database {
  members: MembersTable;
  access_tokens: AccessTokensTable;
  sign_in_failures: SignInFailuresTable;
  rate_events: RateEventsTable;
  text_codes: TextCodesTable;
  files: FilesTable;
  categories: CategoriesTable;
  articles: ArticlesTable;
  article_mentions: ArticleMentionsTable;
  topics: TopicsTable;
  topic_views: TopicViewsTable;
  posts: PostsTable;
  post_mentions: PostMentionsTable;
  comments: CommentsTable;
  likes: LikesTable;
  favourites: FavouritesTable;
  follows: FollowsTable;
  blacklist: BlacklistTable;
  shares: SharesTable;
  reports: ReportsTable;
  notices: NoticesTable;
  notice_marks: NoticeMarksTable;
  interaction_notices: InteractionNoticesTable;
  search_history: SearchHistoryTable;
  search_grams: SearchGramsTable;
  hot_keywords: HotKeywordsTable;
  browsing_history: BrowsingHistoryTable;
  cards: CardsTable;
  card_orders: CardOrdersTable;
  membership_grants: MembershipGrantsTable;
  tags: TagsTable;
  tag_levels: TagLevelsTable;
  member_tags: MemberTagsTable;
  tag_rules: TagRulesTable;
  tag_events: TagEventsTable;
  invitations: InvitationsTable;
  featured_applications: FeaturedApplicationsTable;
  forbidden_words: ForbiddenWordsTable;
  settings: SettingsTable;
  comment_versions: CommentVersionsTable;
  live_outbox: LiveOutboxTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Article = Selectable<ArticlesTable>;
export type NewArticle = Insertable<ArticlesTable>;
export type Post = Selectable<PostsTable>;
export type NewPost = Insertable<PostsTable>;
export type CommentRow = Selectable<CommentsTable>;
export type NewComment = Insertable<CommentsTable>;
export type FileRow = Selectable<FilesTable>;
export type NewFile = Insertable<FilesTable>;
export type Notice = Selectable<NoticesTable>;

export type Dialect = 'sqlite' | 'postgres';

/** The database or an open transaction on it: what every query function takes. */
export type Db = Kysely<Database> | Transaction<Database>;
