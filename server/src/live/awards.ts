import type { Kysely } from 'kysely';
import type { TagAward } from '@quorvin/protocol';
import type { Database, Db } from '../db/schema.js';
import { writeFrame } from './outbox.js';

export interface AwardOptions {
  now?: Date;
  /** The level awarded; 1 unless a tag is raised further. */
  level?: number;
}

export type AwardResult =
  | { awarded: true; frame: TagAward }
  | { awarded: false; reason: 'unknownMember' | 'unknownTag' | 'unknownLevel' | 'alreadyHeld' };

/**
 * Gives the member the tag (at `level`) and queues the award frame for their open
 * connections, in one transaction. The frame carries the icon's path; the server that
 * sends it makes the address absolute, so an award made by the admin command, which may
 * run without the server's settings, still points at the forum. A tag already held at that level or higher is not
 * awarded again, so repeating an award, or two racing ones, notify once.
 */
export async function awardTag(db: Kysely<Database>, memberId: number, tagId: number, options: AwardOptions = {}): Promise<AwardResult> {
  const level = options.level ?? 1;
  const stamp = (options.now ?? new Date()).toISOString();
  return db.transaction().execute(async (trx): Promise<AwardResult> => {
    const member = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
    if (!member) return { awarded: false, reason: 'unknownMember' };
    const tag = await trx.selectFrom('tags').select(['id', 'name']).where('id', '=', tagId).executeTakeFirst();
    if (!tag) return { awarded: false, reason: 'unknownTag' };
    const tagLevel = await trx
      .selectFrom('tag_levels')
      .select('icon_url')
      .where('tag_id', '=', tagId)
      .where('level', '=', level)
      .executeTakeFirst();
    if (!tagLevel) return { awarded: false, reason: 'unknownLevel' };

    const held = await trx
      .insertInto('member_tags')
      .values({ member_id: memberId, tag_id: tagId, level, created_at: stamp, updated_at: stamp })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'tag_id'])
          .doUpdateSet({ level, updated_at: stamp })
          .where('member_tags.level', '<', level),
      )
      .returning('id')
      .executeTakeFirst();
    if (!held) return { awarded: false, reason: 'alreadyHeld' };

    const frame = await announceAward(trx, memberId, { userTagId: held.id, tagId: tag.id, tagName: tag.name, icon: tagLevel.icon_url }, {
      ...options,
      now: new Date(stamp),
    });
    return { awarded: true, frame };
  });
}

/**
 * Queues the award frame of a level just reached, in the caller's transaction: a member
 * online sees the popup at once, one offline when the app next logs in on the channel
 * (the outbox keeps a frame until some connection of the member has been sent it).
 */
export async function announceAward(
  db: Db,
  memberId: number,
  award: { userTagId: number; tagId: number; tagName: string; icon: string },
  options: AwardOptions,
): Promise<TagAward> {
  const frame: TagAward = {
    UserTagId: award.userTagId,
    TagId: award.tagId,
    TagName: award.tagName,
    // A path: the server that sends the frame makes it absolute.
    Icon: award.icon,
  };
  await writeFrame(db, memberId, frame, options.now ?? new Date());
  return frame;
}
