import { Ops } from '@quorvin/protocol';
import type { ArticleDetail, SaveArticleBody, SaveReportBody } from '@quorvin/protocol';
import { call } from './call';

/** One article as its detail page (or its editor) shows it. */
export const getArticleInfo = (articleId: number) =>
  call<typeof Ops.GetArticeInfo, ArticleDetail>(Ops.GetArticeInfo, { query: { ArticelId: articleId } });

/** Deletes the member's own article. */
export const deleteArticle = (articleId: number) => call(Ops.DeleteArticle, { query: { ArticleId: articleId } });

/** Saves an article or a draft; a moderation refusal carries the corrected texts. */
export const saveArticle = (body: SaveArticleBody) => call(Ops.SaveArticle, { body });

/** Reports an article, a post or a comment to the moderators. */
export const saveReport = (body: SaveReportBody) => call(Ops.SaveReport, { body });
