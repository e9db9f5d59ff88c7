/** Articles operations. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';

export const articlesOps = {
  GetArticeInfo: get('api/Index/GetArticeInfo'),
  /** A moderation refusal carries the texts as the forum would take them. */
  SaveArticle: post('api/Index/SaveArticle', {
    moderated: Type.Object({ Title: Type.String(), Introduction: Type.String(), Content: Type.String(), Content1: Type.String() }),
  }),
  SaveReport: post('api/Index/SaveReport'),
} as const satisfies Record<string, OperationDef>;
