/** Membership, invitations, tags, featured status operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, PagingQuery } from '../fields.js';
import { TagDetail, TagGroup, TagRuleGroup, UserTag } from '../records.js';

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
  GetCard: get('api/User/GetCard'),
  GetCardInfo: get('api/User/GetCardInfo'),
  OrderPay: get('api/User/OrderPay'),
  SaveIosCardOrder: post('api/User/SaveIosCardOrder'),
  GetCardOrder: get('api/User/GetCardOrder'),
  GetCommentCount: get('api/User/GetCommentCount'),
  GetShareUserList: get('api/User/GetShareUserList'),
  CreateErCode: get('api/Index/CreateErCode'),
  UserGetShareVip: get('api/User/UserGetShareVip'),
  SetShareCode: get('api/User/SetShareCode'),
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
