/*
 * Reads the reports queue for staff and writes nothing. A list request builds one joined and
 * filtered query and runs it twice, for a page of rows and for the total, so both follow the same
 * filters. Looking up a single report takes that same path with an id filter, so its row has the
 * same shape as a list row. The full reported item is read separately by kind and id, then
 * completed with its author's present state and its picture addresses.
 */
import type { Kysely } from 'kysely';
import type { ReportedItem, ReportRow } from '@quorvin/protocol';
import type { Database } from '../db/schema.js';
import { containsText } from '../db/like.js';
import { paging } from '../http/paging.js';
import { fileAddress } from '../files/urls.js';
import { ItemState } from '../content/items.js';

// The reports queue: reports with their reporter, the reported item's author and a line of
// the item, and one report's item as it reads where it stands.

const EXCERPT = 60;
/**
 * Each tag becomes a space rather than nothing, so words in neighbouring blocks stay apart:
 * "<p>One</p><p>two</p>" gives "One two". Entities such as &amp; are left as written.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Array.from splits by code point, so the cut at 60 cannot leave half of a surrogate pair, as
 * slicing the string itself could.
 */
const excerpt = (text: string) => Array.from(plain(text)).slice(0, EXCERPT).join('');

export interface ReportFilter {
  page?: number;
  pageSize?: number;
  /** -1 all, 0 open, 1 handled. */
  Status: number;
  /** 0 all. */
  Kind: number;
  Keyword: string;
  /** One report only. */
  id?: number;
}

/**
 * The reporter is an inner join, so a report whose reporter has no member row drops out of both
 * rows and total; a missing author or item leaves nulls instead. Articles, posts and comments have
 * separate ids, so the kind belongs in each join condition: a report of kind 2 with data_id 7 must
 * match post 7 and not article 7. At most one of the three is therefore filled in.
 */
function reportsQuery(db: Kysely<Database>, filter: ReportFilter) {
  let query = db
    .selectFrom('reports')
    .innerJoin('members as reporter', 'reporter.id', 'reports.member_id')
    .leftJoin('members as author', 'author.id', 'reports.data_member_id')
    .leftJoin('articles', (join) => join.onRef('articles.id', '=', 'reports.data_id').on('reports.kind', '=', 1))
    .leftJoin('posts', (join) => join.onRef('posts.id', '=', 'reports.data_id').on('reports.kind', '=', 2))
    .leftJoin('comments', (join) => join.onRef('comments.id', '=', 'reports.data_id').on('reports.kind', '=', 3));
  // Compared with undefined, not by truthiness, so an id of 0 still narrows the query instead of
  // listing every report.
  if (filter.id !== undefined) query = query.where('reports.id', '=', filter.id);
  if (filter.Status >= 0) query = query.where('reports.status', '=', filter.Status);
  if (filter.Kind > 0) query = query.where('reports.kind', '=', filter.Kind);
  const keyword = filter.Keyword.trim();
  if (keyword) {
    // Phones must match whole, while the remark, names and article title match on a part. The text
    // of posts and comments is not searched.
    query = query.where((eb) =>
      eb.or([
        containsText('reports.remark', keyword),
        containsText('reporter.name', keyword),
        containsText('author.name', keyword),
        eb('reporter.phone', '=', keyword),
        eb('author.phone', '=', keyword),
        containsText('articles.title', keyword),
      ]),
    );
  }
  return query;
}

/**
 * With Status 0 the lowest id comes first; with any other value open reports precede handled ones
 * and the highest id leads within each group.
 */
export async function listReports(db: Kysely<Database>, filter: ReportFilter): Promise<{ Rows: ReportRow[]; Total: number }> {
  const { limit, offset } = paging(filter, { pageSize: 20, max: 100 });
  const query = reportsQuery(db, filter);
  // Kysely builders are immutable, so the select, order and limit added for the rows do not leak
  // into the count built from the same query.
  const [rows, total] = await Promise.all([
    query
      .select([
        'reports.id',
        'reports.kind',
        'reports.data_id',
        'reports.remark',
        'reports.status',
        'reports.outcome',
        'reports.created_at',
        'reports.handled_at',
        'reports.member_id',
        'reports.data_member_id',
        'reporter.name as reporter_name',
        'reporter.phone as reporter_phone',
        'author.name as author_name',
        'author.phone as author_phone',
        'articles.title as article_title',
        'posts.content as post_content',
        'comments.content as comment_content',
      ])
      // Oldest open first: the queue is worked from its head.
      .orderBy('reports.status')
      .orderBy('reports.id', filter.Status === 0 ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    Rows: rows.map((r) => ({
      Id: r.id,
      Kind: r.kind,
      DataId: r.data_id,
      Remark: r.remark,
      Status: r.status,
      Outcome: r.outcome,
      CreatedAt: r.created_at,
      HandledAt: r.handled_at ?? '',
      ReporterId: r.member_id,
      ReporterName: r.reporter_name || r.reporter_phone,
      AuthorId: r.data_member_id ?? 0,
      AuthorName: r.author_name || r.author_phone || '',
      Excerpt: excerpt(r.article_title ?? r.post_content ?? r.comment_content ?? ''),
    })),
    Total: Number(total?.n ?? 0),
  };
}

/**
 * Status -1, Kind 0 and the blank keyword switch the other filters off, leaving the id alone to
 * decide. Undefined means that the joined query found no such report.
 */
export async function reportRow(db: Kysely<Database>, id: number): Promise<ReportRow | undefined> {
  const found = await listReports(db, { Status: -1, Kind: 0, Keyword: '', page: 1, pageSize: 1, id });
  return found.Rows[0];
}

/** The reported item with its author's state, and for a comment what it was written under. */
export async function reportedItem(db: Kysely<Database>, kind: number, id: number, publicUrl: string): Promise<ReportedItem> {
  // Answered when the item's row no longer exists, hence Deleted is true. A row that is merely
  // marked deleted or hidden is still read below, since no query here filters on is_deleted.
  const empty: ReportedItem = { Kind: kind, Id: id, Title: '', Html: '', Deleted: true, Hidden: false, AuthorId: 0, AuthorName: '', AuthorMuted: false, AuthorDisabled: false, Context: '', Pictures: [] };
  let item: { member_id: number; title: string; html: string; deleted: number; context: string; pictures: string } | undefined;
  if (kind === 1) {
    const row = await db.selectFrom('articles').select(['member_id', 'title', 'content', 'is_deleted']).where('id', '=', id).executeTakeFirst();
    if (row) item = { member_id: row.member_id, title: row.title, html: row.content, deleted: row.is_deleted, context: '', pictures: '' };
  } else if (kind === 2) {
    const row = await db
      .selectFrom('posts')
      .leftJoin('topics', 'topics.id', 'posts.topic_id')
      .select(['posts.member_id', 'posts.content', 'posts.is_deleted', 'topics.name as topic'])
      .where('posts.id', '=', id)
      .executeTakeFirst();
    if (row) item = { member_id: row.member_id, title: row.topic ? `#${row.topic}#` : '', html: row.content, deleted: row.is_deleted, context: '', pictures: '' };
  } else {
    // Every kind other than 1 and 2 is looked up as a comment. data_kind picks the parent, as
    // comments of articles and of posts share the data_id column.
    const row = await db
      .selectFrom('comments')
      .leftJoin('articles', (join) => join.onRef('articles.id', '=', 'comments.data_id').on('comments.data_kind', '=', 1))
      .leftJoin('posts', (join) => join.onRef('posts.id', '=', 'comments.data_id').on('comments.data_kind', '=', 2))
      .select(['comments.member_id', 'comments.content', 'comments.is_deleted', 'comments.picture_ids', 'articles.title as article_title', 'posts.content as post_content'])
      .where('comments.id', '=', id)
      .executeTakeFirst();
    if (row) {
      const under = row.article_title ? `文章《${row.article_title}》` : `帖子「${excerpt(row.post_content ?? '')}」`;
      item = { member_id: row.member_id, title: '', html: '', deleted: row.is_deleted, context: under, pictures: row.picture_ids };
      // A comment is plain text: it is shown as text, never as markup.
      item.html = row.content;
    }
  }
  if (!item) return empty;
  const author = await db.selectFrom('members').select(['id', 'name', 'phone', 'is_muted', 'is_disabled']).where('id', '=', item.member_id).executeTakeFirst();
  // Number('') is 0, so an empty list or a stray comma yields no id: "3,,7" becomes 3 and 7. Text
  // that is not a number becomes NaN and fails the test too.
  const pictureIds = item.pictures.split(',').map(Number).filter((n) => n > 0);
  // The length check avoids an "in" with an empty list, which PostgreSQL rejects as a syntax
  // error.
  const pictures = pictureIds.length
    ? (await db.selectFrom('files').select('path').where('id', 'in', pictureIds).execute()).map((f) => fileAddress(publicUrl, f.path))
    : [];
  return {
    Kind: kind,
    Id: id,
    Title: item.title,
    Html: item.html,
    Deleted: item.deleted === ItemState.Deleted,
    Hidden: item.deleted === ItemState.Hidden,
    AuthorId: author?.id ?? 0,
    AuthorName: author?.name || author?.phone || '',
    AuthorMuted: author?.is_muted === 1,
    AuthorDisabled: author?.is_disabled === 1,
    Context: item.context,
    Pictures: pictures,
  };
}
