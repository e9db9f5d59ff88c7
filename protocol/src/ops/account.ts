/** Account operations. */
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';

export const accountOps = {
  SendCode: get('api/User/SendCode'),
  RegistUser: post('api/User/RegistUser'),
  ChangPassword: get('api/User/ChangPassword'),
  ValidatorPhone: get('api/User/ValidatorPhone'),
  BindPhone: get('api/User/BindPhone'),
  Loginout: get('api/User/Loginout'),
  SaveUserInfo: post('api/User/SaveUserInfo'),
} as const satisfies Record<string, OperationDef>;
