/** Account operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { Done, Id, OneOf } from '../fields.js';
import { CodeType } from '../values.js';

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
  /** A text code; success carries "发送成功" in `msg`. */
  SendCode: get('api/User/SendCode', {
    query: Type.Object({
      phone: Type.String({ maxLength: 32, description: '手机号' }),
      Type: OneOf(Object.values(CodeType), '验证码类型'),
    }),
    /** Nothing: the result is in `msg`. */
    data: Type.Null(),
  }),
  RegistUser: post('api/User/RegistUser', {
    body: Type.Object({
      Phone: Type.String({ maxLength: 32, description: '手机号' }),
      Code: Type.String({ maxLength: 16, description: '验证码' }),
      Password: Type.String({ maxLength: 64, description: '密码' }),
      /** The inviter's code; empty text without one. */
      ShareCode: Type.String({ maxLength: 32, default: '', description: '邀请码' }),
    }),
    /** True; `msg` says "注册成功". */
    data: Done,
  }),
  /**
   * A new password for a phone proven by its recovery code. `PhoneCode` is the code the
   * member has just had checked by `ValidatorPhone`; it is used up here.
   */
  ChangPassword: get('api/User/ChangPassword', {
    query: Type.Object({
      Phone: Type.String({ maxLength: 32, description: '手机号' }),
      NewPassword: Type.String({ maxLength: 64, description: '新密码' }),
      PhoneCode: Type.String({ maxLength: 16, default: '', description: '验证码' }),
    }),
    /** True; `msg` says "修改成功". */
    data: Done,
  }),
  /** Checks a recovery code without using it up. */
  ValidatorPhone: get('api/User/ValidatorPhone', {
    query: Type.Object({
      Phone: Type.String({ maxLength: 32, description: '手机号' }),
      PhoneCode: Type.String({ maxLength: 16, description: '验证码' }),
    }),
    /** True; `msg` says "验证成功". */
    data: Done,
  }),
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
