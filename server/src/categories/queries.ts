import type { Category, CategoryTypeValue } from '@quorvin/protocol';
import type { Db } from '../db/schema.js';

/** The categories of one kind, in the order the forum arranged them. */
export async function categoriesOfKind(db: Db, kind: CategoryTypeValue): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('kind', '=', kind)
    .where('is_deleted', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ Id: row.id, Name: row.name }));
}

/** Whether `id` is a live category of this kind. */
export async function isCategoryOfKind(db: Db, id: number, kind: CategoryTypeValue): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}
