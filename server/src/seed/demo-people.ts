/*
 * Creates the demo accounts with their follows and one invitation, then the cards on sale and the
 * paid orders behind memberships. seedMembers fills the key-to-id map in the context, which
 * seedMembership and the other seeding steps read through ctx.member, so it has to run before
 * them.
 */
import { createMember } from '../account/members.js';
import { drawHeadPicture } from './art.js';
import { DEMO_MEMBERS } from './content/members.js';
import { DEMO_CARDS } from './content/store.js';
import type { DemoContext } from './demo-context.js';

/** The members with their profiles and head pictures, and who follows whom. */
export async function seedMembers(ctx: DemoContext, password: string): Promise<void> {
  for (const [index, person] of DEMO_MEMBERS.entries()) {
    const head = await ctx.pictures.save(`head-${person.key}`, drawHeadPicture(person.key, person.name));
    // Joining dates step down by a week: the first member joined 90 days ago, the tenth 27.
    const member = await createMember(
      ctx.db,
      {
        phone: person.phone,
        password,
        name: person.name,
        title: person.title,
        sex: person.sex,
        birthday: person.birthday,
        headImageId: head.id,
      },
      new Date(ctx.daysAgo(90 - index * 7)),
    );
    // From here on ctx.member can resolve this key.
    ctx.members.set(person.key, member.id);
  }

  // Needs a second pass, because members follow others who come later in the list: the first entry
  // already follows 'chenmo', the second.
  for (const person of DEMO_MEMBERS) {
    for (const [order, followed] of person.follows.entries()) {
      await ctx.db
        .insertInto('follows')
        .values({
          follower_id: ctx.member(person.key),
          followed_id: ctx.member(followed),
          created_at: ctx.daysAgo(30 - order * 3, person.key.length),
        })
        .execute();
    }
  }

  // One friend came through an invitation, so the invitation list is not empty.
  const inviter = ctx.member('linxiao');
  const invitee = ctx.member('zhengyutong');
  // 41 days ago is also when the invitee joined: index 7 gives 90 - 49.
  await ctx.db.insertInto('invitations').values({ inviter_id: inviter, invitee_id: invitee, created_at: ctx.daysAgo(41) }).execute();
  // The inviter is kept in two places, here and in the invitations row, and both must name the
  // same member.
  await ctx.db.updateTable('members').set({ invited_by: inviter }).where('id', '=', invitee).execute();
}

/** Cards on sale, and a paid order behind every membership a demo member holds. */
export async function seedMembership(ctx: DemoContext): Promise<void> {
  const cardIds = new Map<string, number>();
  for (const [sort, card] of DEMO_CARDS.entries()) {
    const row = await ctx.db
      .insertInto('cards')
      .values({
        name: card.name,
        price_cents: card.price * 100,
        line_price_cents: card.linePrice * 100,
        days: card.days,
        product_code: card.productCode,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    cardIds.set(card.name, row.id);
  }

  for (const [index, person] of DEMO_MEMBERS.entries()) {
    if (person.vipDays <= 0) continue;
    // The smallest card that still covers the days left, bought that many days ago.
    const card = DEMO_CARDS.find((c) => c.days >= person.vipDays) ?? DEMO_CARDS[DEMO_CARDS.length - 1];
    if (!card) continue;
    // Payment time plus the card's days comes out at the end date. With 300 days left the year
    // card was bought 365 - 300 = 65 days ago; with 45 left, the quarter card was bought 45 days
    // ago.
    const boughtDaysAgo = card.days - person.vipDays;
    const paidAt = ctx.daysAgo(boughtDaysAgo);
    const endAt = ctx.daysAhead(person.vipDays);
    const memberId = ctx.member(person.key);
    // The list position makes the trade number unique and alternates the payment type: index 1
    // gives DEMO0002 and type 2.
    await ctx.db
      .insertInto('card_orders')
      .values({
        member_id: memberId,
        card_id: cardIds.get(card.name) ?? null,
        card_name: card.name,
        amount_cents: card.price * 100,
        days: card.days,
        pay_type: index % 2 === 0 ? 1 : 2,
        status: 1,
        trade_no: `DEMO${String(index + 1).padStart(4, '0')}`,
        created_at: paidAt,
        paid_at: paidAt,
        end_at: endAt,
      })
      .execute();
    // The member row repeats the order's end date, so the two have to agree.
    await ctx.db.updateTable('members').set({ vip_end_at: endAt }).where('id', '=', memberId).execute();
  }
}
