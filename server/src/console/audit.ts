import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AuditRow, Envelope, OperationDef } from '@quorvin/protocol';
import { ReplyCode } from '@quorvin/protocol';
import type { Database, Db } from '../db/schema.js';
import { paging } from '../http/paging.js';

// The audit log: one row per staff action that went through (a refused action changed
// nothing, so it leaves none; reads are not actions). Rows are never changed nor removed: the
// table's triggers refuse it on both engines, and no code here tries.

const MAX_DETAIL = 2000;
/** Body fields never written down. */
const SECRET_FIELDS = new Set(['Password']);

export interface AuditEntry {
  staffId: number;
  role: string;
  action: string;
  target?: string;
  detail?: unknown;
  now: Date;
}

export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  let detail = entry.detail === undefined ? '' : JSON.stringify(entry.detail);
  if (detail.length > MAX_DETAIL) detail = `${detail.slice(0, MAX_DETAIL)}…`;
  await db
    .insertInto('audit_log')
    .values({ staff_id: entry.staffId, role: entry.role, action: entry.action, target: entry.target ?? '', detail, created_at: entry.now.toISOString() })
    .execute();
}

/** The operation's name as staff read it in the log ("CloseReport"). */
export function actionName(op: OperationDef): string {
  return op.path.slice(op.path.lastIndexOf('/') + 1);
}

function bodyDetail(body: unknown): Record<string, unknown> | undefined {
  if (!body || typeof body !== 'object') return undefined;
  return Object.fromEntries(Object.entries(body).filter(([key]) => !SECRET_FIELDS.has(key)));
}

/** The route helper's audit step: a console write answered with success, by a known staff member. */
export function createAuditor(db: Kysely<Database>, clock: () => Date) {
  return async (op: OperationDef, request: FastifyRequest, answer: unknown): Promise<void> => {
    if (op.method !== 'POST' || !request.staff) return;
    if ((answer as Envelope | undefined)?.code !== ReplyCode.Ok) return;
    const detail = bodyDetail(request.body);
    const id = detail && typeof detail.Id === 'number' && detail.Id > 0 ? String(detail.Id) : '';
    await writeAudit(db, {
      staffId: request.staff.memberId,
      role: request.staff.role,
      action: actionName(op),
      target: id,
      detail,
      now: clock(),
    });
  };
}

export async function listAudit(db: Kysely<Database>, filter: { staffId: number; action: string; page?: number; pageSize?: number }) {
  let query = db.selectFrom('audit_log').leftJoin('members', 'members.id', 'audit_log.staff_id');
  if (filter.staffId > 0) query = query.where('audit_log.staff_id', '=', filter.staffId);
  if (filter.action) query = query.where('audit_log.action', '=', filter.action);
  const { limit, offset } = paging(filter, { pageSize: 20, max: 100 });
  const [rows, total] = await Promise.all([
    query
      .select(['audit_log.id', 'audit_log.staff_id', 'audit_log.role', 'audit_log.action', 'audit_log.target', 'audit_log.detail', 'audit_log.created_at', 'members.name', 'members.phone'])
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    Rows: rows.map(
      (r): AuditRow => ({
        Id: r.id,
        StaffId: r.staff_id,
        StaffName: r.name || r.phone || '',
        Role: r.role,
        Action: r.action,
        Target: r.target,
        Detail: r.detail,
        CreatedAt: r.created_at,
      }),
    ),
    Total: Number(total?.n ?? 0),
  };
}
