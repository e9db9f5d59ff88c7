import { Ops } from '@quorvin/protocol';
import type { BaseSetting, BodyOf, OperationDef, User } from '@quorvin/protocol';
import { call } from './call';

export type ProfileForm = BodyOf<typeof Ops.SaveUserInfo>;

/** What an operation whose reply protocol does not describe yet came to, with the record the screens know it by. */
type Reply<T> = { kind: 'ok'; data: T } | { kind: 'refused'; msg: string } | { kind: 'moderated'; msg: string } | { kind: 'failed' };

/** The signed-in member's own record. */
export const ownRecord = () => call(Ops.GetUserInfo, {}) as Promise<Reply<User>>;

export const baseSetting = () => call(Ops.GetBaseSetting, {}) as Promise<Reply<BaseSetting>>;

export const saveUserInfo = (form: ProfileForm) => call(Ops.SaveUserInfo, { body: form });

/** A phone-change code, sent to the new number. */
export const sendBindCode = (phone: string) => call(Ops.SendCode as OperationDef, { query: { phone, Type: 4 } } as never);

export const bindPhone = (phone: string, code: string) => call(Ops.BindPhone, { query: { phone, Code: code } });

/** Cancels the account; the ordinary sign-out asks nothing of the server. */
export const cancelAccount = () => call(Ops.Loginout, {});
