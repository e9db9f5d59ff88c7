/** Articles operations. */
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';

export const articlesOps = {
  GetArticeInfo: get('api/Index/GetArticeInfo'),
  SaveArticle: post('api/Index/SaveArticle'),
  SaveReport: post('api/Index/SaveReport'),
} as const satisfies Record<string, OperationDef>;
