import type { ServerContext } from '../context.js';
import { requireAllowance } from '../limits/limiter.js';
import { Refusal } from '../http/refusal.js';
import { UPLOAD_LIMIT_MESSAGES } from './messages.js';

// What one member's uploads may cost the server: a rate (the shared write limiter), the
// storage they keep, and pictures no phone could draw.

/** Either side of a picture longer than this, or more pixels than this in all, is refused. */
export const MAX_PICTURE_SIDE = 30_000;
export const MAX_PICTURE_PIXELS = 200_000_000;

async function storedBytes(ctx: ServerContext, memberId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('files')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** Before an upload is read: within the member's upload rate and with room left. */
export async function requireUploadAllowance(ctx: ServerContext, memberId: number): Promise<void> {
  await requireAllowance(ctx, 'upload', { memberId });
  if ((await storedBytes(ctx, memberId)) >= ctx.settings.uploadQuotaBytes) throw new Refusal(UPLOAD_LIMIT_MESSAGES.quota);
}

/** After it was read: `size` more bytes still fit the member's quota. */
export async function fitsQuota(ctx: ServerContext, memberId: number, size: number): Promise<boolean> {
  return (await storedBytes(ctx, memberId)) + size <= ctx.settings.uploadQuotaBytes;
}

/**
 * Whether a stored picture's header names an absurd size (a few bytes can announce
 * 40,000 × 40,000, which every reader's phone would then try to decode). Only the header is
 * read. A header the reader does not understand is left to the type check that already passed.
 */
export async function absurdPicture(file: string): Promise<boolean> {
  let size: { width?: number; height?: number };
  try {
    const { imageSizeFromFile } = await import('image-size/fromFile');
    size = await imageSizeFromFile(file);
  } catch {
    return false;
  }
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  return width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS;
}
