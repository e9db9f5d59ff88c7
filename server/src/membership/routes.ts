/*
 * Connects the membership operations to orders, activities and payment providers, and receives
 * payment notifications. A purchase runs in steps: `GetCardInfo` opens an order, `OrderPay` has
 * the provider prepare it for the phone, and a later notification settles it. Apple purchases skip
 * that path and are credited directly once their receipt is verified. The sandbox route rejoins it
 * by posting a signed notification to this same server. The handlers share `app.payments`, read
 * anew on each request.
 */
import { Endpoints, Ops } from '@quorvin/protocol';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../http/envelope.js';
import { paging } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import type { ServerContext } from '../context.js';
import { bindShareCode, claimInviteReward, invitedUsers, replyActivity } from './activities.js';
import { M } from './messages.js';
import { creditApplePurchase, listCards, openOrder, orderRecords, ownUnpaidOrder, ownUnpaidOrderByNumber, settlePayment } from './orders.js';
import type { Payments } from './payments/index.js';
import { UnverifiedReceipt } from './payments/provider.js';
import { invitationQr } from './qr.js';

/**
 * This adds the property to the type only; `app.payments` itself must be set on the instance
 * before a request uses it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

// All cards fit in one page: the purchase page asks for 999.
const CARD_LIST_MAX = 999;

export const membershipRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  route(Ops.GetCard, 'optional', async ({ query }) => ok(await listCards(ctx.db, paging(query, { max: CARD_LIST_MAX }))));

  route(Ops.GetCardInfo, 'member', async ({ query, member }) => {
    // Checked before `openOrder`, so a pay type without a provider leaves no order behind.
    if (!app.payments.forPayType(query.PayType)) return refuse(M.channelUnavailable);
    return ok({ Id: await openOrder(ctx, member.id, query.CardId, query.PayType) });
  });

  route(Ops.OrderPay, 'member', async ({ query, member, request }) => {
    const order = await ownUnpaidOrder(ctx.db, member.id, query.OrderId);
    // The provider follows the pay type stored with the order, not anything in this request.
    const provider = app.payments.forPayType(order.payType);
    if (!provider) return refuse(M.channelUnavailable);
    try {
      // Only the provider call sits in the `try`; an error from `ownUnpaidOrder` keeps its own
      // meaning.
      return ok(true, { msg: await provider.createPayment(order, order.payType) });
    } catch (error) {
      request.log.error({ err: error, orderNo: order.orderNo }, 'payment provider refused the order');
      return refuse(M.providerFailed);
    }
  });

  route(Ops.SaveIosCardOrder, 'member', async ({ body, member, request }) => {
    let purchase;
    try {
      // The client's `Code` names nothing: the verified transaction says what was bought.
      purchase = await app.payments.apple.verify(body.receiptData);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'Apple receipt refused');
      // `UnverifiedReceipt` means the proof was bad; any other error means the check could not be
      // completed, and the member gets a different message.
      return refuse(error instanceof UnverifiedReceipt ? M.receiptInvalid : M.providerFailed);
    }
    // Outside the `try`, so a failure while crediting is not reported as a refused receipt.
    await creditApplePurchase(ctx, member.id, purchase);
    return ok(true);
  });

  route(Ops.GetCardOrder, 'member', async ({ query, member }) => ok(await orderRecords(ctx.db, member.id, paging(query))));

  route(Ops.GetCommentCount, 'member', async ({ member }) => ok(await replyActivity(ctx, member.id)));

  route(Ops.GetShareUserList, 'member', async ({ member }) => ok(await invitedUsers(ctx, member.id)));

  // Always the caller's own code: the `Code` sent is not read, so no one fetches another's picture path.
  route(Ops.CreateErCode, 'member', async ({ member }) => ok(true, { msg: await invitationQr(ctx.dataDir, ctx.settings.publicUrl, member.share_code) }));

  route(Ops.UserGetShareVip, 'member', async ({ member }) => ok(true, { msg: await claimInviteReward(ctx, member) }));

  route(Ops.SetShareCode, 'member', async ({ query, member }) => {
    await bindShareCode(ctx, member, query.ShareCode);
    return ok(true);
  });

  route(Ops.SandboxPay, 'member', async ({ body, member }) => {
    const sandbox = app.payments.sandbox;
    if (!sandbox) return refuse(M.channelUnavailable);
    const order = await ownUnpaidOrderByNumber(ctx.db, member.id, body.OrderNo);
    // An order whose pay type is served by a live provider cannot be confirmed through the
    // sandbox, even when the other pay type uses it.
    if (app.payments.forPayType(order.payType) !== sandbox) return refuse(M.channelUnavailable);
    // Declining sends no notification, so the order is left as it was.
    if (!body.Confirm) return ok(false);
    // The sandbox tells the server the way a provider does: a signed post to the notification route.
    const notice = await sandbox.notification(order);
    const answer = await app.inject({ method: 'POST', url: `${Endpoints.payNotify}/sandbox`, headers: notice.headers as Record<string, string>, payload: notice.rawBody });
    // The status is meaningful because the sandbox provider answers 400 when a notification is not
    // accepted.
    return answer.statusCode === 200 ? ok(true) : refuse(M.payFailed);
  });

  registerNotifications(app, ctx);
};

/** `/pay/notify/<channel>`: the providers' notifications, read as raw text because that is what they sign. */
function registerNotifications(app: FastifyInstance, ctx: ServerContext): void {
  // `register` gives the route its own scope, so dropping the body parsers here leaves JSON
  // parsing intact for the other routes.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Takes any content type as an unparsed string. A body over 65,536 bytes is refused by Fastify
    // before the handler runs.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { channel: string } }>(`${Endpoints.payNotify}/:channel`, async (request, reply) => {
      const provider = app.payments.forChannel(request.params.channel);
      if (!provider) return reply.code(404).send();
      const rawBody = typeof request.body === 'string' ? request.body : '';
      // Starts as false so that a bad signature, a mismatch or a thrown error ends in the
      // provider's "not accepted" answer.
      let accepted = false;
      try {
        const payment = await provider.verifyNotification({ headers: request.headers, rawBody });
        if (!payment) {
          request.log.warn({ channel: provider.channel }, 'payment notification with a bad signature');
        } else {
          // The channel's pay types go along so that settlement can reject an order belonging to
          // another channel.
          const settled = await settlePayment(ctx, app.payments.payTypesOf(provider.channel), payment);
          if (settled === 'rejected') request.log.warn({ channel: provider.channel, orderNo: payment.orderNo }, 'payment notification does not match its order');
          accepted = settled !== 'rejected';
        }
      } catch (error) {
        request.log.error({ err: error, channel: provider.channel }, 'payment notification failed');
      }
      // Sent even after an error, because the provider decides from this reply whether to send the
      // notification again.
      const answer = provider.answer(accepted);
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });
}

