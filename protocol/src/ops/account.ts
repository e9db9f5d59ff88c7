/** Account operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { OneOf } from '../fields.js';
import { CodeType } from '../values.js';

export const accountOps = {
  /** A text code; success carries "发送成功" in `msg`. */
  SendCode: get('api/User/SendCode', {
    query: Type.Object({
      phone: Type.String({ maxLength: 32, description: '手机号' }),
      Type: OneOf(Object.values(CodeType), '验证码类型'),
    }),
  }),
  RegistUser: post('api/User/RegistUser'),
  ChangPassword: get('api/User/ChangPassword'),
  ValidatorPhone: get('api/User/ValidatorPhone'),
  BindPhone: get('api/User/BindPhone'),
  Loginout: get('api/User/Loginout'),
  SaveUserInfo: post('api/User/SaveUserInfo'),
} as const satisfies Record<string, OperationDef>;
