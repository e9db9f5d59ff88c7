/** Shell operations. */
import { Type } from '@sinclair/typebox';
import { get } from '../define.js';
import type { OperationDef } from '../define.js';

/**
 * Declares no query; the reply's data is a bare whole number, with 0 allowed.
 */
export const shellOps = {
  GetMessageCount: get('api/Index/GetMessageCount', { data: Type.Integer({ minimum: 0 }) }),
} as const satisfies Record<string, OperationDef>;
