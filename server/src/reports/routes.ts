import { Ops, ReportType } from '@quorvin/protocol';
import { currentMember } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { saveReport } from './save.js';
import type { ReportBody } from './save.js';

const REMARK_MAX = 500;

export const reportsRoutes: AreaRoutes = (app, ctx, auth) => {
  app.post<{ Body: ReportBody }>(
    `/${Ops.SaveReport.path}`,
    {
      preHandler: auth.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['Type', 'DataId'],
          properties: {
            Type: { type: 'integer', enum: Object.values(ReportType), description: '举报类型' },
            // Read for its type only: the reported member comes from the item.
            DataUserId: { type: 'integer', default: 0, description: '被举报的用户' },
            DataId: { type: 'integer', minimum: 0, description: '举报的内容' },
            Remark: { type: 'string', maxLength: REMARK_MAX, default: '', description: '举报内容' },
            Imgs: { type: 'string', maxLength: 200, default: '', description: '图片证据' },
          },
        },
      },
    },
    async (request) => ok(await saveReport(ctx, currentMember(request).id, request.body)),
  );
};
