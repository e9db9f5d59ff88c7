import { INTRODUCTION_MAX, Ops, TITLE_MAX } from '@quorvin/protocol';
import type { SaveArticleBody } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { saveArticle } from './save.js';

export { INTRODUCTION_MAX, TITLE_MAX };

export const editorRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // The cast checks nothing at run time. When `saveArticle` throws a `Refusal`, the handler
  // rejects before `ok` has wrapped anything.
  route(Ops.SaveArticle, 'member', async ({ body, member }) => ok(await saveArticle(ctx, member, body as SaveArticleBody)));
};
