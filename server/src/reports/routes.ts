/*
 * Binds `SaveReport` to `saveReport`, with the reporter's id taken from the caller.
 */
import { Ops } from '@quorvin/protocol';
import { ok } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { saveReport } from './save.js';
import type { ReportBody } from './save.js';

export const reportsRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  // The cast checks nothing at run time.
  route(Ops.SaveReport, 'member', async ({ body, member }) => ok(await saveReport(ctx, member.id, body as ReportBody)));
};
