import { Ops } from '@quorvin/protocol';
import type { CodeTypeValue, User } from '@quorvin/protocol';
import { call } from './call';

/** A text code of one kind to this phone; the server refuses kinds that do not fit the phone. */
export const sendCode = (phone: string, type: CodeTypeValue) => call(Ops.SendCode, { query: { phone, Type: type } });

/** The signed-in member's own record. */
export const getUserInfo = () => call<typeof Ops.GetUserInfo, User>(Ops.GetUserInfo, {});

export interface Registration {
  Phone: string;
  Code: string;
  Password: string;
  /** The inviter's code as typed; empty text without one. */
  ShareCode: string;
}

export const registUser = (body: Registration) => call(Ops.RegistUser, { body });

/** Checks a recovery code without using it up. */
export const validatorPhone = (phone: string, code: string) => call(Ops.ValidatorPhone, { query: { Phone: phone, PhoneCode: code } });

/** The new password, with the recovery code that `validatorPhone` has just accepted. */
export const changPassword = (phone: string, newPassword: string, code: string) =>
  call(Ops.ChangPassword, { query: { Phone: phone, NewPassword: newPassword, PhoneCode: code } });

