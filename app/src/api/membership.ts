import { Ops } from '@quorvin/protocol';
import { call } from './call';

/** Membership cards, orders and the reply activity. */
export const getCards = () => call(Ops.GetCard, { query: { page: 1, pageSize: 999 } });
export const createCardOrder = (cardId: number, payType: 1 | 2) => call(Ops.GetCardInfo, { query: { CardId: cardId, PayType: payType } });
/** Success carries the provider's order information in the envelope's `msg`. */
export const orderPay = (orderId: number) => call(Ops.OrderPay, { query: { OrderId: orderId } });
export const saveIosCardOrder = (code: string, receiptData: string) => call(Ops.SaveIosCardOrder, { body: { Code: code, receiptData } });
export const getCardOrders = (page: number, pageSize = 10) => call(Ops.GetCardOrder, { query: { page, pageSize } });
export const getCommentCount = () => call(Ops.GetCommentCount, {});
export const sandboxPay = (orderNo: string, confirm: boolean) => call(Ops.SandboxPay, { body: { OrderNo: orderNo, Confirm: confirm } });

/** Invitations. */
export const getShareUserList = () => call(Ops.GetShareUserList, {});
/** Success carries the server path of the caller's QR picture in `msg`. */
export const createErCode = (shareCode: string) => call(Ops.CreateErCode, { query: { Code: shareCode } });
/** Success carries the new membership end date in `msg`. */
export const userGetShareVip = () => call(Ops.UserGetShareVip, {});
export const setShareCode = (shareCode: string) => call(Ops.SetShareCode, { query: { ShareCode: shareCode } });
