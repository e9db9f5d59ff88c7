import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { Article, CommentRow, Db, Dialect, Post } from '../db/schema.js';
import { dialectOf } from '../db/locks.js';
import { prepared } from '../db/prepared.js';
import { requireAuthor } from '../http/authorship.js';
import { Refusal } from '../http/refusal.js';
import { ARTICLE_MISSING } from '../articles/messages.js';
import { COMMENT_MISSING } from '../comments/messages.js';
import { POST_MISSING } from '../notes/messages.js';

/** The tables of the items members write, like, report, blacklist and delete. */
export type ItemTable = 'articles' | 'posts' | 'comments';

interface ItemRows {
  articles: Article;
  posts: Post;
  comments: CommentRow;
}

/**
 * What `is_deleted` holds on articles, posts and comments: live, deleted by its author (or
 * by staff), or hidden by staff from everyone but its author until staff restore it. Every
 * list keeps to `is_deleted = 0`, so a hidden item drops out of them all by that one test.
 */
export const ItemState = { Live: 0, Deleted: 1, Hidden: 2 } as const;
export type ItemStateValue = (typeof ItemState)[keyof typeof ItemState];

/** SQL test: the row of `table` is live, or hidden by staff and `viewerId`'s own (its author still sees it). */
export function shownTo(table: ItemTable, viewerId: number | null): RawBuilder<SqlBool> {
  const state = sql.ref(`${table}.is_deleted`);
  if (!viewerId) return sql<SqlBool>`${state} = ${ItemState.Live}`;
  return sql<SqlBool>`(${state} = ${ItemState.Live} OR (${state} = ${ItemState.Hidden} AND ${sql.ref(`${table}.member_id`)} = ${viewerId}))`;
}

export const ITEM_MISSING = {
  articles: ARTICLE_MISSING,
  posts: POST_MISSING,
  comments: COMMENT_MISSING,
} as const satisfies Record<ItemTable, string>;

export interface ItemLookup {
  /** Take the row lock first (PostgreSQL), as every change under the item does; inside a transaction only. */
  lock?: Dialect;
  /**
   * The member acting on the item: an article still in draft, or an item staff hid, counts
   * as missing unless it is theirs (null: anyone's draft or hidden item is missing). Left
   * out, drafts count and hidden items do not.
   */
  visibleTo?: number | null;
}

/** What deciding on an item takes, and what acting on it mostly needs: its owner, and for a comment what it is under. */
interface ItemHeads {
  articles: Pick<Article, 'id' | 'member_id' | 'is_deleted' | 'is_draft'>;
  posts: Pick<Post, 'id' | 'member_id' | 'is_deleted'>;
  comments: Pick<CommentRow, 'id' | 'member_id' | 'is_deleted' | 'data_kind' | 'data_id'>;
}

/** The few columns of an item that `requireLiveItemHead` reads. */
export type ItemHead<T extends ItemTable> = ItemHeads[T];

const HEAD_COLUMNS: { [T in ItemTable]: readonly (keyof ItemHeads[T])[] } = {
  articles: ['id', 'member_id', 'is_deleted', 'is_draft'],
  posts: ['id', 'member_id', 'is_deleted'],
  comments: ['id', 'member_id', 'is_deleted', 'data_kind', 'data_id'],
};

async function findLive<T extends ItemTable>(db: Db, table: T, id: number, lookup: ItemLookup, head: boolean): Promise<ItemRows[T] | undefined> {
  if (!(id > 0)) return undefined;
  const states: number[] = lookup.visibleTo ? [ItemState.Live, ItemState.Hidden] : [ItemState.Live];
  // On PostgreSQL the row is locked and read in one statement: locked by its id whatever its
  // state, as a lock of its own taken first would, and read as it stands once the lock is held.
  const locking = lookup.lock === 'postgres';
  const [found] = (await prepared.rows(
    db,
    lookup.lock ?? dialectOf(db),
    `live-item:${table}:${locking ? 'lock' : states.length}${head ? ':head' : ''}`,
    (built, v) =>
      built
        .selectFrom(table as ItemTable)
        .$if(head, (qb) => qb.select(HEAD_COLUMNS[table] as unknown as 'id'[]))
        .$if(!head, (qb) => qb.selectAll())
        .where('id', '=', v.id)
        .$if(!locking, (qb) => qb.where('is_deleted', 'in', states))
        .$if(locking, (qb) => qb.forUpdate()),
    { id },
  )) as (ItemRows[T] | undefined)[];
  const row = found && states.includes(found.is_deleted) ? found : undefined;
  if (row && row.is_deleted === ItemState.Hidden && row.member_id !== lookup.visibleTo) return undefined;
  if (row && lookup.visibleTo !== undefined && 'is_draft' in row && row.is_draft === 1 && row.member_id !== lookup.visibleTo) return undefined;
  return row;
}

/**
 * The live (not deleted) item of a kind, whose `member_id` is its owner; undefined when there
 * is none. The one lookup every area uses, so "missing" means the same everywhere.
 */
export async function liveItem<T extends ItemTable>(db: Db, table: T, id: number, lookup: ItemLookup = {}): Promise<ItemRows[T] | undefined> {
  return findLive(db, table, id, lookup, false);
}

/**
 * `liveItem` reading only the item's head (`ItemHead`), for the writes run most often (the
 * like toggle): an article's whole row, body and all, cost SQLite three times as much to read.
 * Refuses with the kind's "不存在" when there is none.
 */
export async function requireLiveItemHead<T extends ItemTable>(db: Db, table: T, id: number, lookup: ItemLookup = {}): Promise<ItemHead<T>> {
  const row = await findLive(db, table, id, lookup, true);
  if (!row) throw new Refusal(ITEM_MISSING[table]);
  return row as unknown as ItemHead<T>;
}

/** `liveItem`, refusing with the kind's "不存在" when there is none. */
export async function requireLiveItem<T extends ItemTable>(db: Db, table: T, id: number, lookup: ItemLookup = {}): Promise<ItemRows[T]> {
  const row = await liveItem(db, table, id, lookup);
  if (!row) throw new Refusal(ITEM_MISSING[table]);
  return row;
}

/** The live item, which must be `memberId`'s own: missing is "不存在", someone else's is `notOwn`. */
export async function requireOwnItem<T extends ItemTable>(db: Db, table: T, id: number, memberId: number, notOwn: string, lookup: ItemLookup = {}): Promise<ItemRows[T]> {
  const row = await requireLiveItem(db, table, id, lookup);
  requireAuthor(row, memberId, notOwn);
  return row;
}
