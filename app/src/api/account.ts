import { Ops } from '@quorvin/protocol';
import type { CodeTypeValue, User } from '@quorvin/protocol';
import { call } from './call';

/** A text code of one kind to this phone; the server refuses kinds that do not fit the phone. */
export const sendCode = (phone: string, type: CodeTypeValue) => call(Ops.SendCode, { query: { phone, Type: type } });

/** The signed-in member's own record. */
export const getUserInfo = () => call<typeof Ops.GetUserInfo, User>(Ops.GetUserInfo, {});
