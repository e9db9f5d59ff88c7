/** Membership, invitations, tags, featured status operations. */
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';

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
  GetTag: get('api/User/GetTag'),
  GetTagRules: get('api/Index/GetTag'),
  GetUserTag: get('api/User/GetUserTag'),
  GetTagInfo: get('api/User/GetTagInfo'),
  SetUserTag: get('api/User/SetUserTag'),
  ApplyArticle: get('api/Index/ApplyArticle'),
  GetArticelStatus: get('api/Index/GetArticelStatus'),
} as const satisfies Record<string, OperationDef>;
