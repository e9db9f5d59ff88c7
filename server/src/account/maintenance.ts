import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { CodeType, isMobileNumber } from '@quorvin/protocol';
import type { BodyOf, Ops } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import type { Database, Member } from '../db/schema.js';
import { ownedPictureIds } from '../files/queries.js';
import { localDate } from '../http/dates.js';
import { Refusal } from '../http/refusal.js';
import { requireCleanTexts } from '../moderation/words.js';
import { useCode } from './codes.js';
import { MAINTENANCE_MESSAGES } from './messages.js';
import { normalisePhone } from './members.js';
import { revokeMemberTokens } from './tokens.js';

/** The name everything a cancelled member wrote is shown under. */
export const CANCELLED_NAME = '已注销用户';

type Form = BodyOf<typeof Ops.SaveUserInfo>;

/** "YYYY-M-D" (the date picker's form) as "YYYY-MM-DD", for a real day between 1900 and today; empty means no birthday. */
export function normaliseBirthday(text: string, now: Date): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (!match) throw new Refusal(MAINTENANCE_MESSAGES.badBirthday);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const valid = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const iso = `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  if (!valid || year < 1900 || iso > localDate(now)) throw new Refusal(MAINTENANCE_MESSAGES.badBirthday);
  return iso;
}

/**
 * `SaveUserInfo`: the whole profile form, always onto the caller's own row. The form's `Id`
 * only proves the editor had loaded the record (0 means it had not, and saving would blank
 * the profile); it never picks whose row is written.
 */
export async function saveProfile(ctx: ServerContext, member: Member, form: Form): Promise<void> {
  if (!form.Id) throw new Refusal(MAINTENANCE_MESSAGES.notLoaded);
  const now = ctx.clock();
  const name = form.Name.trim();
  const title = form.Title.trim();
  await requireCleanTexts(ctx.db, { Name: name, Title: title }, ['Name', 'Title']);
  const birthday = normaliseBirthday(form.Birthday ?? '', now);
  const head = form.HeadImage ?? 0;
  // The picture already worn may be one the forum provides; a new one must be the member's own upload.
  if (head > 0 && head !== member.head_image_id) {
    const owned = await ownedPictureIds(ctx.db, member.id, [head]);
    if (owned.length !== 1) throw new Refusal(MAINTENANCE_MESSAGES.foreignPicture);
  }
  await ctx.db
    .updateTable('members')
    .set({ name, title, sex: form.Sex ?? 0, birthday, head_image_id: head > 0 ? head : null, updated_at: now.toISOString() })
    .where('id', '=', member.id)
    .execute();
}

/**
 * `BindPhone`: moves the account to a number nobody uses, with the phone-change code sent to
 * that number for this member. The account's other sign-ins end (the caller's own, named by
 * `keepToken`, stays); answers the hashes of the tokens revoked.
 */
export async function bindPhone(ctx: ServerContext, member: Member, phoneText: string, code: string, keepToken?: string): Promise<string[]> {
  const phone = normalisePhone(phoneText);
  if (!isMobileNumber(phone)) throw new Refusal(MAINTENANCE_MESSAGES.badPhone);
  if (phone === member.phone) throw new Refusal(MAINTENANCE_MESSAGES.samePhone);
  const now = ctx.clock();
  const taken = await ctx.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw new Refusal(MAINTENANCE_MESSAGES.phoneTaken);
  if (!(await useCode(ctx.db, { phone, kind: CodeType.BindPhone, code: code.trim(), now, memberId: member.id }))) {
    throw new Refusal(MAINTENANCE_MESSAGES.badCode);
  }
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ phone, updated_at: now.toISOString() }).where('id', '=', member.id).execute();
      return revokeMemberTokens(trx, member.id, now, keepToken);
    });
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Someone registered the number between the check and the write (unique phone).
    throw new Refusal(MAINTENANCE_MESSAGES.phoneTaken);
  }
}

/** Sets a counter of the named rows from what it counts, row by row (only the rows a cancellation touched). */
async function recount(trx: Transaction<Database>, column: 'follow_count' | 'fans_count', ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const counted = column === 'follow_count' ? sql`follows.follower_id` : sql`follows.followed_id`;
  await sql`UPDATE members SET ${sql.ref(column)} = (SELECT COUNT(*) FROM follows WHERE ${counted} = members.id)
    WHERE members.id IN (${sql.join(ids)})`.execute(trx);
}

/**
 * Cancels an account the way a forum does: its tokens stop working at once (their hashes are
 * answered, so the live sockets they opened can be closed), its number is
 * free for a new registration, what it wrote stays under a neutral name and no picture, and
 * everything private to it (history, favourites, drafts, search words, codes, notices,
 * follows, tags) is removed, with the counters of the rows that referred to it recounted.
 */
export async function cancelAccount(db: Kysely<Database>, memberId: number, now: Date): Promise<string[] | null> {
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select(['id', 'phone']).where('id', '=', memberId).where('is_cancelled', '=', 0).executeTakeFirst();
    if (!member) return null;
    const revoked = await revokeMemberTokens(trx, memberId, now);

    const favourited = await trx.selectFrom('favourites').select('article_id').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('favourites').where('member_id', '=', memberId).execute();
    const articleIds = [...new Set(favourited.map((row) => row.article_id))];
    if (articleIds.length > 0) {
      await sql`UPDATE articles SET favourite_count = (SELECT COUNT(*) FROM favourites WHERE favourites.article_id = articles.id)
        WHERE articles.id IN (${sql.join(articleIds)})`.execute(trx);
    }

    const follows = await trx
      .selectFrom('follows')
      .select(['follower_id', 'followed_id'])
      .where((eb) => eb.or([eb('follower_id', '=', memberId), eb('followed_id', '=', memberId)]))
      .execute();
    await trx.deleteFrom('follows').where((eb) => eb.or([eb('follower_id', '=', memberId), eb('followed_id', '=', memberId)])).execute();
    await recount(trx, 'fans_count', [...new Set(follows.filter((f) => f.follower_id === memberId).map((f) => f.followed_id))]);
    await recount(trx, 'follow_count', [...new Set(follows.filter((f) => f.followed_id === memberId).map((f) => f.follower_id))]);

    await trx.deleteFrom('browsing_history').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('search_history').where('member_id', '=', memberId).execute();
    await trx.updateTable('articles').set({ is_deleted: 1, updated_at: stamp }).where('member_id', '=', memberId).where('is_draft', '=', 1).execute();
    await trx.deleteFrom('text_codes').where((eb) => eb.or([eb('phone', '=', member.phone), eb('member_id', '=', memberId)])).execute();
    await trx.deleteFrom('notice_marks').where('member_id', '=', memberId).execute();
    const ownNotices = trx.selectFrom('notices').select('id').where('member_id', '=', memberId);
    await trx.deleteFrom('notice_marks').where('notice_id', 'in', ownNotices).execute();
    await trx.deleteFrom('notices').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('interaction_notices').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('member_tags').where('member_id', '=', memberId).execute();

    await trx
      .updateTable('members')
      .set({
        is_cancelled: 1,
        // The number is unique in the table; this frees it and can never be typed at sign-in.
        phone: `cancelled-${String(memberId)}`,
        password_hash: '',
        name: CANCELLED_NAME,
        title: '',
        head_image_id: null,
        birthday: null,
        sex: 0,
        is_public: 0,
        follow_count: 0,
        fans_count: 0,
        updated_at: stamp,
      })
      .where('id', '=', memberId)
      .execute();
    return revoked;
  });
}
