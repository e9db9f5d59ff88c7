import { CodeType, Ops } from '@quorvin/protocol';
import type { BodyOf, CodeTypeValue, User } from '@quorvin/protocol';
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

export type ProfileForm = BodyOf<typeof Ops.SaveUserInfo>;

export const saveUserInfo = (form: ProfileForm) => call(Ops.SaveUserInfo, { body: form });

/** A phone-change code, sent to the new number. */
export const sendBindCode = (phone: string) => sendCode(phone, CodeType.BindPhone);

export const bindPhone = (phone: string, code: string) => call(Ops.BindPhone, { query: { phone, Code: code } });

/** Cancels the account; the ordinary sign-out asks nothing of the server. */
export const cancelAccount = () => call(Ops.Loginout, {});
