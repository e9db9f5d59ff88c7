import type { ReportTypeValue, SaveReportBody } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { parsePictureIds } from '../comments/pictures.js';
import { ownedPictureIds } from '../files/queries.js';
import { Refusal } from '../http/refusal.js';
import type { Defaulted } from '../http/route.js';
import { reportedAuthor } from './items.js';
import { requireAllowance } from '../limits/limiter.js';
import { REPORT_MESSAGES } from './messages.js';

export const MAX_EVIDENCE_PICTURES = 2;

/** Body of `SaveReport` as validation hands it on: defaults filled, `Type` one of the kinds. */
export type ReportBody = Defaulted<SaveReportBody> & { Type: ReportTypeValue };

async function evidencePictures(ctx: ServerContext, memberId: number, imgs: string): Promise<string> {
  const ids = parsePictureIds(imgs);
  if (ids.length > MAX_EVIDENCE_PICTURES) throw new Refusal(REPORT_MESSAGES.tooManyPictures);
  const owned = await ownedPictureIds(ctx.db, memberId, ids);
  if (owned.length !== ids.length) throw new Refusal(REPORT_MESSAGES.notOwnPictures);
  return ids.join(',');
}

/**
 * `SaveReport`. Whom the report is against is read from the reported item itself; the
 * client's `DataUserId` is not trusted. A member has at most one open report on an item, so
 * repeating it does not pile up the moderators' queue.
 */
export async function saveReport(ctx: ServerContext, memberId: number, body: ReportBody): Promise<{ Id: number }> {
  const remark = body.Remark.trim();
  if (!remark) throw new Refusal(REPORT_MESSAGES.noRemark);
  const pictureIds = await evidencePictures(ctx, memberId, body.Imgs);
  await requireAllowance(ctx, 'report', { memberId });

  return ctx.db.transaction().execute(async (trx) => {
    // Reports of one item are filed one after another, so a double tap cannot file two.
    const authorId = await reportedAuthor(trx, body.Type, body.DataId, { lock: ctx.dialect });
    if (authorId === undefined) throw new Refusal(REPORT_MESSAGES.missing);
    if (authorId === memberId) throw new Refusal(REPORT_MESSAGES.ownContent);
    const open = await trx
      .selectFrom('reports')
      .select('id')
      .where('member_id', '=', memberId)
      .where('kind', '=', body.Type)
      .where('data_id', '=', body.DataId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (open) throw new Refusal(REPORT_MESSAGES.repeated);
    const row = await trx
      .insertInto('reports')
      .values({
        member_id: memberId,
        kind: body.Type,
        data_id: body.DataId,
        data_member_id: authorId,
        remark,
        picture_ids: pictureIds,
        created_at: ctx.clock().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { Id: row.id };
  });
}
