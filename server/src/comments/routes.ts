import { COMMENT_PAGE_MAX, CommentDataType, CommentLevel, CommentView, Ops } from '@quorvin/protocol';
import type { CommentDataTypeValue, CommentLevelValue } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { paging, pagingProperties } from '../http/paging.js';
import type { AreaRoutes } from '../http/routes.js';
import { deletionRoute } from '../http/deletion.js';
import { idField } from '../http/fields.js';
import { deleteComment } from './delete.js';
import { commentList } from './list.js';
import { MAX_COMMENT_LENGTH, saveComment, saveEditComment } from './save.js';
import type { EditCommentBody, SaveCommentBody } from './save.js';

const dataType = { type: 'integer', enum: Object.values(CommentDataType), description: '评论对象类型' } as const;
const content = { type: 'string', maxLength: MAX_COMMENT_LENGTH, description: '评论内容' } as const;
const pictures = { type: 'string', maxLength: 200, default: '', description: '图片' } as const;


interface CommentQuery {
  page?: number;
  pageSize?: number;
  Type: CommentDataTypeValue;
  DataId: number;
  ViewType: number;
  CommentType: number;
  CommentId: number;
}

export const commentsRoutes: AreaRoutes = (app, ctx, auth) => {
  app.get<{ Querystring: CommentQuery }>(
    `/${Ops.GetComment.path}`,
    {
      preHandler: auth.optionalMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['Type'],
          properties: {
            ...pagingProperties,
            Type: dataType,
            DataId: idField('评论对象'),
            ViewType: { type: 'integer', enum: Object.values(CommentView), default: 0, description: '查看方式' },
            UserId: idField('用户'),
            CommentType: { type: 'integer', enum: [0, ...Object.values(CommentLevel)], default: 0, description: '评论级别' },
            CommentId: idField('评论'),
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const page = await commentList(ctx, request.member?.id ?? null, {
        type: q.Type,
        dataId: q.DataId,
        viewType: q.ViewType,
        commentType: q.CommentType,
        commentId: q.CommentId,
        paging: paging(q, { max: COMMENT_PAGE_MAX }),
      });
      return ok(page.items, { totalCount: page.total });
    },
  );

  app.post<{ Body: SaveCommentBody }>(
    `/${Ops.SaveComment.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['Type', 'CommentType', 'Content'],
          properties: {
            Id: idField('评论'),
            Type: dataType,
            CommentType: { type: 'integer', enum: Object.values(CommentLevel) as CommentLevelValue[], description: '评论级别' },
            Content: content,
            Img: pictures,
            DataId: idField('评论对象'),
            DataName: { type: 'string', default: '', description: '标题' },
            CommentId: idField('评论'),
            CommentUserId: idField('回复的用户'),
          },
        },
      },
    },
    async (request) => ok(await saveComment(ctx, currentMember(request), request.body)),
  );

  app.post<{ Body: EditCommentBody }>(
    `/${Ops.SaveEditComment.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['Id', 'Content'],
          properties: { Id: idField('评论'), Content: content, Img: pictures },
        },
      },
    },
    async (request) => ok(await saveEditComment(ctx, currentMember(request), request.body)),
  );

  deletionRoute(app, auth, Ops.DeleteComment.path, { key: 'Id', schema: idField('评论') }, (memberId, id) => deleteComment(ctx, memberId, id));
};
