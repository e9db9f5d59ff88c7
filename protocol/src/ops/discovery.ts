/** Discovery operations. */
import { get } from '../define.js';
import type { OperationDef } from '../define.js';

export const discoveryOps = {
  GetArticle: get('api/Index/GetArticle'),
  GetYear: get('api/Index/GetYear'),
  GetCategory: get('api/Index/GetCategory'),
  SearchUser: get('api/Index/SearchUser'),
  GetHotKeyWord: get('api/Index/GetHotKeyWord'),
  GetSearchHistory: get('api/Index/GetSearchHistory'),
  DeleteSearchHistory: get('api/Index/DeleteSearchHistory'),
} as const satisfies Record<string, OperationDef>;
