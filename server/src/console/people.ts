/*
 * Reads what the console shows about members, featured applications and system notices, and writes
 * nothing. Each list narrows one query by its filter, then runs it in two forms side by side: one
 * for the requested page and one for a count over the whole filter. The rows are then mapped to
 * protocol shapes in which a null date, name or role becomes an empty string. The detail of a
 * single member is gathered from several tables at once and shares its row mapping with the member
 * list. Two small lookups resolve a phone number and an application id.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { FeaturedRow, MemberDetail, MemberRow, NoticeRow } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { containsText } from '../db/like.js';
import { paging } from '../http/paging.js';

// Lists of the console about people: members with their activity, featured applications,
// the system notices sent and how far they reached.

const page = (q: { page?: number; pageSize?: number }) => paging(q, { pageSize: 20, max: 100 });
/**
 * A count can arrive as a number, a string or a bigint, so it is normalised here; a missing row or
 * a null value gives 0.
 */
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
/**
 * Tags turn into spaces, not into nothing, so "<p>a</p><p>b</p>" reads "a b" and not "ab".
 * Array.from splits by code point, which keeps the cut at 60 from halving an emoji.
 */
const plain = (html: string) => Array.from(html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()).slice(0, 60).join('');

/** Status: 0 all, 1 muted, 2 disabled, 3 cancelled, 4 current members (VIP), 5 staff. */
export async function listMembers(db: Kysely<Database>, filter: { page?: number; pageSize?: number; Status: number; Keyword: string }, now: Date) {
  // The left join keeps members who have no staff row; their role comes out null, which is what
  // Status 5 tests below.
  let query = db.selectFrom('members').leftJoin('staff', 'staff.member_id', 'members.id');
  const keyword = filter.Keyword.trim();
  if (keyword) {
    // Three to eleven digits are taken as the start of a phone number: "138" finds phones
    // beginning with 138 and names containing it. Anything else, "12" included, is looked for
    // inside names or as an exact member code. Only digits reach the like pattern built here, so
    // no wildcard can slip in from the keyword.
    query = /^\d{3,11}$/.test(keyword)
      ? query.where((eb) => eb.or([eb('members.phone', 'like', `${keyword}%`), containsText('members.name', keyword)]))
      : query.where((eb) => eb.or([containsText('members.name', keyword), eb('members.code', '=', keyword)]));
  }
  // At most one of these tests applies; a Status outside 1 to 5 adds no condition and lists
  // everyone, as 0 does.
  if (filter.Status === 1) query = query.where('members.is_muted', '=', 1);
  if (filter.Status === 2) query = query.where('members.is_disabled', '=', 1);
  if (filter.Status === 3) query = query.where('members.is_cancelled', '=', 1);
  // A null end date fails the comparison, so members who have none drop out, and so does one whose
  // end is exactly now.
  if (filter.Status === 4) query = query.where('members.vip_end_at', '>', now.toISOString());
  if (filter.Status === 5) query = query.where('staff.role', 'is not', null);
  const { limit, offset } = page(filter);
  // Kysely builders are immutable, so both statements extend the same filtered query without
  // affecting each other. The count must stay free of limit and offset, or it would describe the
  // page and not the filter.
  const [rows, total] = await Promise.all([
    query.selectAll('members').select('staff.role').orderBy('members.id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { Rows: rows.map(memberRow), Total: count(total) };
}

/**
 * Shared by the list and the detail, so both queries have to select the staff role beside the
 * member's own columns. Flags are stored as 0 or 1 and count as set only when exactly 1.
 */
function memberRow(m: { id: number; phone: string; name: string; is_muted: number; is_disabled: number; is_cancelled: number; vip_end_at: string | null; article_count: number; created_at: string; role: string | null }): MemberRow {
  return {
    Id: m.id,
    Phone: m.phone,
    Name: m.name,
    Muted: m.is_muted === 1,
    Disabled: m.is_disabled === 1,
    Cancelled: m.is_cancelled === 1,
    VipEndAt: m.vip_end_at ?? '',
    ArticleCount: m.article_count,
    CreatedAt: m.created_at,
    Role: m.role ?? '',
  };
}

/** A member and what they did lately: their latest articles, posts and comments. */
export async function memberDetail(db: Kysely<Database>, id: number): Promise<MemberDetail | undefined> {
  // Loaded before the rest so that an unknown id ends here, after a single query.
  const member = await db.selectFrom('members').leftJoin('staff', 'staff.member_id', 'members.id').selectAll('members').select('staff.role').where('members.id', '=', id).executeTakeFirst();
  if (!member) return undefined;
  // The names on the left match the queries by position, so both lists must be changed together.
  // Reports are those the member filed (member_id), reported those against their items
  // (data_member_id). The paid sum is also named n so that count() can read it.
  const [lastSignIn, posts, comments, reports, reported, paid, articles, recentPosts, recentComments] = await Promise.all([
    db.selectFrom('access_tokens').select((eb) => eb.fn.max('created_at').as('at')).where('member_id', '=', id).executeTakeFirst(),
    db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).where('is_deleted', '=', 0).executeTakeFirst(),
    db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).where('is_deleted', '=', 0).executeTakeFirst(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirst(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('data_member_id', '=', id).executeTakeFirst(),
    db.selectFrom('card_orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('n')).where('member_id', '=', id).where('status', '=', 1).executeTakeFirst(),
    db.selectFrom('articles').select(['id', 'title', 'created_at']).where('member_id', '=', id).where('is_deleted', '=', 0).orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('posts').select(['id', 'content', 'created_at']).where('member_id', '=', id).where('is_deleted', '=', 0).orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('comments').select(['id', 'content', 'created_at']).where('member_id', '=', id).where('is_deleted', '=', 0).orderBy('id', 'desc').limit(10).execute(),
  ]);
  // Each kind brings at most its 10 newest, so up to 30 entries are merged, sorted newest first by
  // their ISO time text and cut to 15. No kind can fill the list alone: a member with 12 fresh
  // comments shows 10 of them, then older articles or posts.
  const recent = [
    ...articles.map((a) => ({ Kind: 1, Id: a.id, Text: a.title || '（无标题）', CreatedAt: a.created_at })),
    ...recentPosts.map((p) => ({ Kind: 2, Id: p.id, Text: plain(p.content), CreatedAt: p.created_at })),
    ...recentComments.map((c) => ({ Kind: 3, Id: c.id, Text: plain(c.content), CreatedAt: c.created_at })),
  ]
    .sort((a, b) => b.CreatedAt.localeCompare(a.CreatedAt))
    .slice(0, 15);
  // The last sign-in is the creation time of the member's newest access token; with no token the
  // maximum is null and the field is empty.
  return {
    Member: memberRow(member),
    Posts: count(posts),
    Comments: count(comments),
    Reports: count(reports),
    Reported: count(reported),
    PaidCents: count(paid),
    LastSignInAt: lastSignIn?.at ?? '',
    Recent: recent,
  };
}

/**
 * A number held only by a cancelled account gives undefined, just like an unknown one.
 */
export async function memberIdByPhone(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).where('is_cancelled', '=', 0).executeTakeFirst())?.id;
}

/**
 * Returns undefined when no application has this id; the status tells a pending application (1)
 * from a decided one.
 */
export async function applicationOf(db: Kysely<Database>, id: number) {
  return db.selectFrom('featured_applications').select(['article_id', 'status']).where('id', '=', id).executeTakeFirst();
}

/** Status: 0 all, 1 under review, 2 accepted, 3 refused. */
export async function listFeatured(db: Kysely<Database>, filter: { page?: number; pageSize?: number; Status: number; Keyword: string }) {
  // Inner joins: an application whose article or author row no longer exists is missing from both
  // the rows and the total.
  let query = db
    .selectFrom('featured_applications')
    .innerJoin('articles', 'articles.id', 'featured_applications.article_id')
    .innerJoin('members', 'members.id', 'featured_applications.member_id');
  if (filter.Status > 0) query = query.where('featured_applications.status', '=', filter.Status);
  const keyword = filter.Keyword.trim();
  // A phone has to match in full here, unlike the prefix search of the member list.
  if (keyword) query = query.where((eb) => eb.or([containsText('articles.title', keyword), containsText('members.name', keyword), eb('members.phone', '=', keyword)]));
  const { limit, offset } = page(filter);
  // With Status 1 the ids ascend, putting the longest waiting application on top; every other
  // filter shows the newest first.
  const [rows, total] = await Promise.all([
    query
      .select(['featured_applications.id', 'featured_applications.article_id', 'featured_applications.status', 'featured_applications.remark', 'featured_applications.created_at', 'featured_applications.verified_at', 'articles.title', 'members.id as member_id', 'members.name', 'members.phone'])
      .orderBy('featured_applications.id', filter.Status === 1 ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    Rows: rows.map(
      (r): FeaturedRow => ({
        Id: r.id,
        ArticleId: r.article_id,
        Title: r.title,
        AuthorId: r.member_id,
        AuthorName: r.name || r.phone,
        Status: r.status,
        Remark: r.remark,
        CreatedAt: r.created_at,
        VerifiedAt: r.verified_at ?? '',
      }),
    ),
    Total: count(total),
  };
}

/**
 * The system notices sent, newest first, with their reach: a notice to one member reached one
 * and was read or not; a notice to all counts the members who were there to get it (signed up
 * before it, not cancelled) and the read marks.
 */
export async function listNotices(db: Kysely<Database>, filter: { page?: number; pageSize?: number }) {
  const { limit, offset } = page(filter);
  // Both statements start from this base. The joins and subqueries are added to the rows alone, so
  // the total counts plain notices.
  const base = db.selectFrom('notices').where('notices.kind', '=', 1);
  // Two subqueries run per notice. "read" counts its marks with a read or a deleted time, so
  // deleting a notice unopened counts as reading it. "everyone" counts members who are not
  // cancelled now and signed up no later than the notice: of 5 members, one who joined afterwards
  // and one cancelled leave 3.
  const [rows, total] = await Promise.all([
    base
      .leftJoin('members', 'members.id', 'notices.member_id')
      .select(['notices.id', 'notices.title', 'notices.content', 'notices.member_id', 'notices.created_at', 'members.name', 'members.phone'])
      .select((eb) =>
        eb
          .selectFrom('notice_marks')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('notice_marks.notice_id', '=', 'notices.id')
          .where((e) => e.or([e('notice_marks.read_at', 'is not', null), e('notice_marks.deleted_at', 'is not', null)]))
          .as('read'),
      )
      .select((eb) =>
        eb
          .selectFrom('members as everyone')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('everyone.created_at', '<=', 'notices.created_at')
          .where('everyone.is_cancelled', '=', 0)
          .as('everyone'),
      )
      .orderBy('notices.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  // A null member_id marks a notice to all: it goes out as MemberId 0 with an empty name, and its
  // recipients come from the "everyone" count. For a notice to one member that count is ignored
  // and the figure is 1.
  return {
    Rows: rows.map(
      (r): NoticeRow => ({
        Id: r.id,
        Title: r.title,
        Content: r.content,
        MemberId: r.member_id ?? 0,
        MemberName: r.member_id ? r.name || r.phone || '' : '',
        Recipients: r.member_id ? 1 : Number(r.everyone ?? 0),
        Read: Number(r.read ?? 0),
        CreatedAt: r.created_at,
      }),
    ),
    Total: count(total),
  };
}
