/** Membership, invitations, tags, featured status operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf, PagingQuery, Text } from '../fields.js';
import { ActivityCount, Card, CardOrder, CardOrderRecord, InvitedUser } from '../records.js';
import { PayType } from '../values.js';

/** Pay types an order may be created with: Apple purchases go through `SaveIosCardOrder`. */
export const OrderPayTypes = [PayType.WeChat, PayType.Alipay] as const;

export const membershipOps = {
  GetCard: get('api/User/GetCard', { query: Type.Object(PagingQuery), data: Type.Array(Card) }),
  GetCardInfo: get('api/User/GetCardInfo', {
    query: Type.Object({ CardId: Id('会员卡'), PayType: OneOf(OrderPayTypes, '支付方式') }),
    data: CardOrder,
  }),
  /** The provider's order information comes back in `msg`. */
  OrderPay: get('api/User/OrderPay', { query: Type.Object({ OrderId: Id('订单') }), data: Done }),
  SaveIosCardOrder: post('api/User/SaveIosCardOrder', {
    body: Type.Object({ Code: Text(200, '商品'), receiptData: Type.String({ minLength: 1, maxLength: 200_000, description: '支付凭证' }) }),
    data: Done,
  }),
  GetCardOrder: get('api/User/GetCardOrder', { query: Type.Object(PagingQuery), data: Type.Array(CardOrderRecord) }),
  GetCommentCount: get('api/User/GetCommentCount', { data: ActivityCount }),
  GetShareUserList: get('api/User/GetShareUserList', { data: Type.Array(InvitedUser) }),
  /** `msg`: the server path of the caller's own invitation QR picture. */
  CreateErCode: get('api/Index/CreateErCode', { query: Type.Object({ Code: Type.Optional(Type.String({ maxLength: 64, description: '邀请码' })) }), data: Done }),
  /** `msg`: the end date of the membership granted. */
  UserGetShareVip: get('api/User/UserGetShareVip', { data: Done }),
  SetShareCode: get('api/User/SetShareCode', { query: Type.Object({ ShareCode: Text(32, '邀请码') }), data: Done }),
  /**
   * The development payment sandbox's sheet: the member confirms or declines their own order;
   * the server then sends itself the sandbox provider's signed notification.
   */
  SandboxPay: post('api/Pay/SandboxPay', {
    body: Type.Object({ OrderNo: Type.String({ minLength: 1, maxLength: 64, description: '订单' }), Confirm: Type.Boolean({ description: '支付结果' }) }),
    data: Done,
  }),
  GetTag: get('api/User/GetTag'),
  GetTagRules: get('api/Index/GetTag'),
  GetUserTag: get('api/User/GetUserTag'),
  GetTagInfo: get('api/User/GetTagInfo'),
  SetUserTag: get('api/User/SetUserTag'),
  ApplyArticle: get('api/Index/ApplyArticle'),
  GetArticelStatus: get('api/Index/GetArticelStatus'),
} as const satisfies Record<string, OperationDef>;
