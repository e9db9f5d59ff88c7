/** Account operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id } from '../fields.js';

/** The profile form the editors post whole. */
export const ProfileForm = Type.Object({
  Id: Id('用户'),
  Name: Type.String({ maxLength: 20, default: '', description: '昵称' }),
  HeadImage: Type.Optional(Id('头像')),
  Birthday: Type.Optional(Type.String({ maxLength: 20, default: '', description: '生日' })),
  Sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0, description: '性别' })),
  Title: Type.String({ maxLength: 36, default: '', description: '签名' }),
});

export const accountOps = {
  SendCode: get('api/User/SendCode'),
  RegistUser: post('api/User/RegistUser'),
  ChangPassword: get('api/User/ChangPassword'),
  ValidatorPhone: get('api/User/ValidatorPhone'),
  /** Moves the account to a new phone with a code sent to it (`SendCode` `Type` 4). */
  BindPhone: get('api/User/BindPhone', {
    query: Type.Object({
      phone: Type.String({ maxLength: 32, description: '手机号' }),
      Code: Type.String({ maxLength: 12, description: '验证码' }),
    }),
    data: Done,
  }),
  /** Cancels the caller's account (not the ordinary sign-out, which asks nothing of the server). */
  Loginout: get('api/User/Loginout', { data: Done }),
  SaveUserInfo: post('api/User/SaveUserInfo', {
    body: ProfileForm,
    data: Done,
    /** The form as the server would accept it, forbidden words masked. */
    moderated: Type.Object({ Name: Type.String(), Title: Type.String() }),
  }),
} as const satisfies Record<string, OperationDef>;
