import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { CardRow, CategoryRow, Dashboard, TagRow, TopicRow } from '@quorvin/protocol';
import type { Database, Dialect } from '../db/schema.js';
import { containsText } from '../db/like.js';
import { paging } from '../http/paging.js';
import { fileAddress } from '../files/urls.js';
import { ownedPictureIds } from '../files/queries.js';

// What staff edit of the forum itself: topics, forbidden words, categories, cards, tag rules,
// and the figures of the dashboard.

const page = (q: { page?: number; pageSize?: number }) => paging(q, { pageSize: 20, max: 100 });
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Closed: -1 all, 0 open, 1 closed. A closed topic is the `is_deleted` one the notes section no longer shows. */
export async function listTopics(db: Kysely<Database>, filter: { page?: number; pageSize?: number; Closed: number; Keyword: string }, publicUrl: string) {
  let query = db.selectFrom('topics');
  if (filter.Closed >= 0) query = query.where('topics.is_deleted', '=', filter.Closed);
  if (filter.Keyword.trim()) query = query.where(containsText('topics.name', filter.Keyword.trim()));
  const { limit, offset } = page(filter);
  const [rows, total] = await Promise.all([
    query
      .leftJoin('files', 'files.id', 'topics.cover_file_id')
      .selectAll('topics')
      .select('files.path as cover_path')
      .orderBy('topics.is_deleted')
      .orderBy('topics.sort', 'desc')
      .orderBy('topics.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    Rows: rows.map(
      (t): TopicRow => ({
        Id: t.id,
        Name: t.name,
        Content: t.content,
        Sort: t.sort,
        PostCount: t.post_count,
        Closed: t.is_deleted === 1,
        CreatedAt: t.created_at,
        CoverId: t.cover_file_id ?? 0,
        CoverUrl: fileAddress(publicUrl, t.cover_path),
      }),
    ),
    Total: count(total),
  };
}

/**
 * Whether `coverId` may be the topic's cover: none, the cover it has, or a picture this staff
 * member uploaded (never a video, nor someone else's upload).
 */
export async function coverAllowed(db: Kysely<Database>, topicId: number, coverId: number, staffId: number): Promise<boolean> {
  if (coverId === 0) return true;
  const current = topicId > 0 ? await db.selectFrom('topics').select('cover_file_id').where('id', '=', topicId).executeTakeFirst() : undefined;
  if (current?.cover_file_id === coverId) return true;
  return (await ownedPictureIds(db, staffId, [coverId])).length === 1;
}

export async function topicNamed(db: Kysely<Database>, name: string, except: number): Promise<boolean> {
  return !!(await db.selectFrom('topics').select('id').where('name', '=', name).where('id', '!=', except).executeTakeFirst());
}

/** Creates (id 0) or edits a topic; answers its id, or undefined when the topic to edit is gone. */
export async function saveTopic(db: Kysely<Database>, topic: { Id: number; Name: string; Content: string; Sort: number; CoverId: number }, now: Date): Promise<number | undefined> {
  const values = { name: topic.Name.trim(), content: topic.Content.trim(), sort: topic.Sort, cover_file_id: topic.CoverId || null };
  if (topic.Id === 0) {
    const row = await db.insertInto('topics').values({ ...values, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
  const result = await db.updateTable('topics').set(values).where('id', '=', topic.Id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? topic.Id : undefined;
}

export async function setTopicClosed(db: Kysely<Database>, id: number, closed: boolean): Promise<boolean> {
  const result = await db.updateTable('topics').set({ is_deleted: closed ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listWords(db: Kysely<Database>, filter: { page?: number; pageSize?: number; Keyword: string }) {
  let query = db.selectFrom('forbidden_words');
  if (filter.Keyword.trim()) query = query.where(containsText('word', filter.Keyword.trim()));
  const { limit, offset } = page(filter);
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { Rows: rows.map((w) => ({ Id: w.id, Word: w.word, CreatedAt: w.created_at })), Total: count(total) };
}

export async function hasWord(db: Kysely<Database>, word: string): Promise<boolean> {
  return !!(await db.selectFrom('forbidden_words').select('id').where('word', '=', word.trim()).executeTakeFirst());
}

export async function listCategories(db: Kysely<Database>): Promise<CategoryRow[]> {
  const rows = await db.selectFrom('categories').selectAll().where('is_deleted', '=', 0).orderBy('kind').orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({ Id: c.id, Kind: c.kind, Name: c.name, Sort: c.sort }));
}

export async function categoryNamed(db: Kysely<Database>, kind: number, name: string, except: number): Promise<boolean> {
  return !!(await db.selectFrom('categories').select('id').where('kind', '=', kind).where('name', '=', name).where('is_deleted', '=', 0).where('id', '!=', except).executeTakeFirst());
}

export async function saveCategory(db: Kysely<Database>, c: { Id: number; Kind: number; Name: string; Sort: number }): Promise<number | undefined> {
  const values = { kind: c.Kind, name: c.Name.trim(), sort: c.Sort };
  if (c.Id === 0) return (await db.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id;
  const result = await db.updateTable('categories').set(values).where('id', '=', c.Id).where('is_deleted', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? c.Id : undefined;
}

/** A category leaves the pickers; articles filed under it keep their reference. */
export async function removeCategory(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.updateTable('categories').set({ is_deleted: 1 }).where('id', '=', id).where('is_deleted', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listCards(db: Kysely<Database>): Promise<CardRow[]> {
  const rows = await db.selectFrom('cards').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((c) => ({ Id: c.id, Name: c.name, PriceCents: c.price_cents, LinePriceCents: c.line_price_cents, Days: c.days, ProductCode: c.product_code, Sort: c.sort, Active: c.is_active === 1 }));
}

export async function saveCard(db: Kysely<Database>, c: CardRow): Promise<number | undefined> {
  const values = { name: c.Name.trim(), price_cents: c.PriceCents, line_price_cents: c.LinePriceCents, days: c.Days, product_code: c.ProductCode, sort: c.Sort, is_active: c.Active ? 1 : 0 };
  if (c.Id === 0) return (await db.insertInto('cards').values(values).returning('id').executeTakeFirstOrThrow()).id;
  const result = await db.updateTable('cards').set(values).where('id', '=', c.Id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? c.Id : undefined;
}

export async function listTags(db: Kysely<Database>): Promise<TagRow[]> {
  const [tags, levels] = await Promise.all([
    db.selectFrom('tags').selectAll().orderBy('kind').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('tag_levels').selectAll().orderBy('tag_id').orderBy('level').execute(),
  ]);
  return tags.map((t) => ({
    Id: t.id,
    Name: t.name,
    Kind: t.kind,
    Condition: t.condition,
    Sort: t.sort,
    Levels: levels.filter((l) => l.tag_id === t.id).map((l) => ({ Level: l.level, Threshold: l.threshold, IconUrl: l.icon_url })),
  }));
}

/** Levels must run 1, 2, 3... with thresholds that rise: progress reaches each level in turn. */
export function levelsInOrder(levels: readonly { Level: number; Threshold: number }[]): boolean {
  return levels.every((l, i) => l.Level === i + 1 && (i === 0 || l.Threshold > levels[i - 1]!.Threshold));
}

/**
 * Creates or edits a tag and its levels. Levels members already hold stay (their level number
 * keeps meaning the same rung); the rows are rewritten in one transaction.
 */
export async function saveTag(db: Kysely<Database>, t: TagRow): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const values = { name: t.Name.trim(), kind: t.Kind, condition: t.Condition.trim(), sort: t.Sort };
    let id = t.Id;
    if (id === 0) id = (await trx.insertInto('tags').values(values).returning('id').executeTakeFirstOrThrow()).id;
    else if (Number((await trx.updateTable('tags').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 0) return undefined;
    await trx.deleteFrom('tag_levels').where('tag_id', '=', id).execute();
    await trx
      .insertInto('tag_levels')
      .values(t.Levels.map((l) => ({ tag_id: id, level: l.Level, threshold: l.Threshold, icon_url: l.IconUrl })))
      .execute();
    return id;
  });
}

/** The forum's calendar day (UTC+8, as members read dates) of an ISO time column, as "YYYY-MM-DD" on both engines. */
function dayOf(dialect: Dialect, column: string) {
  return dialect === 'postgres'
    ? sql<string>`to_char((${sql.ref(column)})::timestamptz at time zone 'UTC' + interval '8 hours', 'YYYY-MM-DD')`
    : sql<string>`date(${sql.ref(column)}, '+8 hours')`;
}

const DAY_MS = 86_400_000;

const FORUM_OFFSET_MS = 8 * 3600_000;

/**
 * Per day of the forum's calendar (UTC+8), new members, articles, posts and comments, paid
 * orders and revenue over the last `days` days, today included. Membership days given by
 * staff are orders of 0 and count in neither.
 */
export async function dashboard(db: Kysely<Database>, dialect: Dialect, days: number, now: Date): Promise<Dashboard> {
  // Midnight in UTC+8 of the first day, as a UTC moment.
  const firstDay = Math.floor((now.getTime() + FORUM_OFFSET_MS) / DAY_MS) * DAY_MS - (days - 1) * DAY_MS;
  const first = new Date(firstDay - FORUM_OFFSET_MS).toISOString();
  const perDay = async (table: 'members' | 'articles' | 'posts' | 'comments') => {
    const rows = await sql<{ day: string; n: number }>`select ${dayOf(dialect, 'created_at')} as day, count(*) as n from ${sql.table(table)}
      where created_at >= ${first} ${table === 'articles' ? sql`and is_draft = 0` : sql``} group by ${dayOf(dialect, 'created_at')}`.execute(db);
    return new Map(rows.rows.map((r) => [r.day, Number(r.n)]));
  };
  const [members, articles, posts, comments, orders] = await Promise.all([
    perDay('members'),
    perDay('articles'),
    perDay('posts'),
    perDay('comments'),
    db
      .selectFrom('card_orders')
      .select([dayOf(dialect, 'paid_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
      .where('status', '=', 1)
      .where('amount_cents', '>', 0)
      .where('paid_at', '>=', first)
      .groupBy(dayOf(dialect, 'paid_at'))
      .execute(),
  ]);
  const orderDays = new Map(orders.map((o) => [o.day, o]));
  const list = Array.from({ length: days }, (_, i) => {
    const day = new Date(firstDay + i * DAY_MS).toISOString().slice(0, 10);
    const order = orderDays.get(day);
    return {
      Day: day,
      Members: members.get(day) ?? 0,
      Articles: articles.get(day) ?? 0,
      Posts: posts.get(day) ?? 0,
      Comments: comments.get(day) ?? 0,
      Orders: Number(order?.n ?? 0),
      RevenueCents: Number(order?.cents ?? 0),
    };
  });
  const [allMembers, openReports, openApplications, paid] = await Promise.all([
    db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('is_cancelled', '=', 0).executeTakeFirst(),
    db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirst(),
    db.selectFrom('featured_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirst(),
    db
      .selectFrom('card_orders')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents')])
      .where('status', '=', 1)
      .where('amount_cents', '>', 0)
      .executeTakeFirst(),
  ]);
  return {
    Days: list,
    Members: count(allMembers),
    OpenReports: count(openReports),
    OpenApplications: count(openApplications),
    PaidOrders: Number(paid?.n ?? 0),
    RevenueCents: Number(paid?.cents ?? 0),
  };
}
