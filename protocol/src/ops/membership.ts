/** Membership, invitations, tags, featured status operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf, PagingQuery, Text } from '../fields.js';
import { ActivityCount, Card, CardOrder, CardOrderRecord, InvitedUser, TagDetail, TagGroup, TagRuleGroup, UserTag } from '../records.js';
import { PayType } from '../values.js';

/** Pay types an order may be created with: Apple purchases go through `SaveIosCardOrder`. */
export const OrderPayTypes = [PayType.WeChat, PayType.Alipay] as const;

/** The review record of a featured application (`GetArticelStatus`). */
export const ArticleReview = Type.Object({
  /** 0 not applied, 1 under review, 2 featured, 3 refused. */
  VerifyStatus: Type.Number(),
  /** Why it was refused; "" otherwise. */
  VerifyRemark: Type.String(),
  /** "2026-12-23 16:30"; "" before the review. */
  VerifyTime: Type.String(),
  ApplyTime: Type.String(),
});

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
  GetTag: get('api/User/GetTag', { data: Type.Array(TagGroup) }),
  GetTagRules: get('api/Index/GetTag', { data: Type.Array(TagRuleGroup) }),
  GetUserTag: get('api/User/GetUserTag', { query: Type.Object(PagingQuery), data: Type.Array(UserTag) }),
  GetTagInfo: get('api/User/GetTagInfo', { query: Type.Object({ TagId: Id('标签') }), data: TagDetail }),
  SetUserTag: get('api/User/SetUserTag', {
    query: Type.Object({ UserTagId: Id('标签'), IsShow: Type.Boolean({ description: '是否佩戴' }) }),
    data: Done,
  }),
  ApplyArticle: get('api/Index/ApplyArticle', {
    // Ids joined by ASCII commas, in the order the member listed them.
    query: Type.Object({ ArticleIds: Type.String({ maxLength: 2000, default: '', description: '文章' }) }),
    data: Done,
  }),
  GetArticelStatus: get('api/Index/GetArticelStatus', { query: Type.Object({ Id: Id('文章') }), data: ArticleReview }),
} as const satisfies Record<string, OperationDef>;
