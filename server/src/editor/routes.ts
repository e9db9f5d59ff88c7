import { Ops } from '@quorvin/protocol';
import type { SaveArticleBody } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { idField } from '../http/fields.js';
import { saveArticle } from './save.js';

export const TITLE_MAX = 50;
export const INTRODUCTION_MAX = 100;
// Far beyond a long article's HTML; the request body limit stops anything larger anyway.
const CONTENT_MAX = 200_000;
const ADDRESS_MAX = 2000;

const text = (maxLength: number, description: string) => ({ type: 'string', maxLength, default: '', description }) as const;

const saveArticleSchema = {
  body: {
    type: 'object',
    properties: {
      Id: idField('文章'),
      Title: text(TITLE_MAX, '文章标题'),
      CategoryId1: idField('核心能力'),
      CategoryId2: idField('细分方向'),
      // The server counts the words itself; the client's count is only read for its type.
      WordCount: { type: 'integer', minimum: 0, default: 0, description: '字数' },
      Content1: text(CONTENT_MAX, '文章内容'),
      Cover: idField('封面图片'),
      Introduction: text(INTRODUCTION_MAX, '文章简介'),
      Content: text(CONTENT_MAX, '文章内容'),
      IsDraft: { type: 'boolean', default: false, description: '草稿' },
      Vedio: text(ADDRESS_MAX * 2 + 1, '视频'),
      AtUserIds: text(1000, '提到的用户'),
      Voice: text(ADDRESS_MAX, '语音'),
      VoiceTime: { type: 'integer', minimum: 0, maximum: 86_400, default: 0, description: '语音时长' },
      LinkList: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: ADDRESS_MAX }, default: [], description: '链接' },
    },
  },
} as const;

export const editorRoutes: AreaRoutes = (app, ctx, auth) => {
  app.post<{ Body: SaveArticleBody }>(
    `/${Ops.SaveArticle.path}`,
    { preHandler: auth.requireMember, schema: saveArticleSchema },
    async (request) => ok(await saveArticle(ctx, currentMember(request), request.body)),
  );
};
