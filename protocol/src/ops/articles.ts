/** Articles operations: the detail, the editor's save, reports. */
import { Type } from '@sinclair/typebox';
import { get, post } from '../define.js';
import type { OperationDef } from '../define.js';
import { SaveArticleBody, SaveArticleCorrection, SaveReportBody } from '../bodies.js';
import { ArticleDetail } from '../records.js';

/** The id of a record just saved. */
const Saved = Type.Object({ Id: Type.Number() });

/**
 * `GetArticeInfo` spells out its id instead of using `Id()`, so it carries no default: a request
 * without `ArticelId` is not read as article 0. In `SaveArticle`, `moderated` makes
 * `envelopeSchema` accept either `Saved` or the corrected record as `data`.
 */
export const articlesOps = {
  GetArticeInfo: get('api/Index/GetArticeInfo', {
    query: Type.Object({ ArticelId: Type.Integer({ minimum: 0, description: '文章' }) }),
    data: ArticleDetail,
  }),
  SaveArticle: post('api/Index/SaveArticle', {
    body: SaveArticleBody,
    data: Saved,
    moderated: SaveArticleCorrection,
  }),
  SaveReport: post('api/Index/SaveReport', {
    body: SaveReportBody,
    data: Saved,
  }),
} as const satisfies Record<string, OperationDef>;
