import { ElMessage } from 'element-plus';
import { CSRF_HEADER, ReplyCode } from '@quorvin/protocol';
import type { DataOf, Envelope, InputOf, OperationDef } from '@quorvin/protocol';
import { session, signedOut } from '../session';

/** What a console call comes to: done with its data, refused with the server's words, or failed (already said). */
export type CallResult<O extends OperationDef> = { kind: 'ok'; data: DataOf<O> } | { kind: 'refused'; msg: string } | { kind: 'failed' };

function address(op: OperationDef, query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return `/${op.path}${text ? `?${text}` : ''}`;
}

/**
 * The console's one request path. The session cookie goes by itself (same origin); writes add
 * the CSRF token the sign-in gave, which lives only in this page's memory. A 401 means the
 * session is gone: back to sign-in. A 403 is a refusal the server explains.
 */
export async function call<O extends OperationDef>(op: O, input: InputOf<O>): Promise<CallResult<O>> {
  const json = op.method === 'POST' ? JSON.stringify(input.body ?? {}) : undefined;
  return send(op, address(op, op.method === 'GET' ? (input.query as Record<string, unknown>) : undefined), json, json === undefined ? undefined : 'application/json');
}

/** A file sent as the one "file" part of a multipart form (the browser writes its boundary). */
export async function upload<O extends OperationDef>(op: O, file: Blob, name: string): Promise<CallResult<O>> {
  const form = new FormData();
  form.append('file', file, name);
  return send(op, address(op, undefined), form, undefined);
}

async function send<O extends OperationDef>(op: O, url: string, body: BodyInit | undefined, contentType: string | undefined): Promise<CallResult<O>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (contentType) headers['content-type'] = contentType;
  if (op.method === 'POST' && session.staff) headers[CSRF_HEADER] = session.staff.Csrf;
  let response: Response;
  try {
    response = await fetch(url, { method: op.method, credentials: 'same-origin', headers, body });
  } catch {
    ElMessage.error('网络连接失败，请稍后再试');
    return { kind: 'failed' };
  }
  if (response.status === 401) {
    signedOut();
    return { kind: 'failed' };
  }
  let envelope: Envelope<DataOf<O>> | undefined;
  try {
    envelope = (await response.json()) as Envelope<DataOf<O>>;
  } catch {
    envelope = undefined;
  }
  if (!envelope || (response.status !== 200 && response.status !== 403)) {
    ElMessage.error('服务器开小差了，请稍后再试');
    return { kind: 'failed' };
  }
  if (envelope.code !== ReplyCode.Ok) return { kind: 'refused', msg: envelope.msg };
  return { kind: 'ok', data: envelope.data as DataOf<O> };
}

/** The usual step: show a refusal, or go on with the data. Answers whether it went through. */
export async function whenOk<O extends OperationDef>(pending: Promise<CallResult<O>>, onOk?: (data: DataOf<O>) => void | Promise<void>): Promise<boolean> {
  const result = await pending;
  if (result.kind === 'refused') ElMessage.error(result.msg || '操作失败');
  if (result.kind !== 'ok') return false;
  await onOk?.(result.data);
  return true;
}
