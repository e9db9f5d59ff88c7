import type { ServerContext } from '../context.js';
import type { Member } from '../db/schema.js';
import { isVip } from '../account/members.js';
import { Refusal } from '../http/refusal.js';
import { SEARCH_MEMBERS_ONLY } from './messages.js';

/**
 * Search is for members with active membership: the client only offers it to them, and the
 * server holds the same line, so a signed-out or lapsed caller is refused with a message
 * rather than served. An empty keyword is no search (the notes tab lists topics with one).
 */
export function requireSearchRight(ctx: Pick<ServerContext, 'clock'>, member: Member | null | undefined, keyword: string): asserts member is Member {
  if (keyword.trim() === '') return;
  if (!member || !isVip(member, ctx.clock())) throw new Refusal(SEARCH_MEMBERS_ONLY);
}
