import type { DataOf, Envelope, InputOf, ModeratedOf, OperationDef } from '@quorvin/protocol';
import { $HtppRequest, buildQuery, type RequestError } from '@/utils/http';
import { $util } from '@/utils/index';

/**
 * What an operation came to. `refused` and `moderated` are the server's word (shown by the
 * caller); `failed` means the request layer already said what went wrong (its toast, or the
 * session dropped), so a caller only releases its busy mark.
 */
export type ApiResult<O extends OperationDef, D = DataOf<O>> =
  | { kind: 'ok'; data: D; envelope: Envelope<D> }
  | { kind: 'refused'; msg: string }
  | { kind: 'moderated'; msg: string; data: ModeratedOf<O> }
  | { kind: 'failed'; error: RequestError | undefined };

/** The path with its query, keys in the order the caller gave them (the server's own order). */
export function pathOf<O extends OperationDef>(op: O, query?: Record<string, unknown>): string {
  return `${op.path}${buildQuery(query)}`;
}

/**
 * `data` as the client reads it: the operation's own type, or (for an operation not given
 * its reply schema yet) the record type its API function names.
 */
type Readable<O extends OperationDef> = unknown extends DataOf<O> ? unknown : DataOf<O>;

/** Sends one operation through the request layer and says what it came to. */
export async function call<O extends OperationDef, D extends Readable<O> = DataOf<O>>(op: O, input: InputOf<O>): Promise<ApiResult<O, D>> {
  const { query, body } = input as { query?: Record<string, unknown>; body?: unknown };
  let error: RequestError | undefined;
  const res = await $HtppRequest.http<D>(pathOf(op, query), op.method, body ?? {}, undefined, (err) => {
    error = err;
  });
  if (!res) return { kind: 'failed', error };
  if (res.code === 0) return { kind: 'ok', data: res.data as D, envelope: res };
  const msg = res.msg || '操作失败';
  if (op.moderated && res.data !== undefined && res.data !== null) {
    return { kind: 'moderated', msg, data: res.data as unknown as ModeratedOf<O> };
  }
  return { kind: 'refused', msg };
}

/**
 * The usual ending: on success run `onOk`; a refusal or moderation reply is toasted with the
 * server's `msg`. Gives the data on success, undefined otherwise.
 */
export async function whenOk<O extends OperationDef, D, R = void>(
  pending: Promise<ApiResult<O, D>>,
  onOk?: (data: D, envelope: Envelope<D>) => R,
): Promise<D | undefined> {
  const result = await pending;
  if (result.kind === 'ok') {
    onOk?.(result.data, result.envelope);
    return result.data;
  }
  if (result.kind === 'refused' || result.kind === 'moderated') $util.showError(result.msg);
  return undefined;
}

/**
 * A page of a list for `useList`: the items (an empty page when the server sent none), `null`
 * when refused (toasted) or failed, `undefined` when the same request is still out.
 */
export async function pageOf<T, O extends OperationDef, D>(pending: Promise<ApiResult<O, D>>): Promise<T[] | null | undefined> {
  const result = await pending;
  if (result.kind === 'ok') return Array.isArray(result.data) ? (result.data as T[]) : [];
  if (result.kind === 'failed') return result.error?.kind === 'duplicate' ? undefined : null;
  $util.showError(result.msg);
  return null;
}

/** @deprecated A GET by its written path, for the toggles of screens not on the typed calls yet. */
export async function callPath(path: string): Promise<ApiResult<OperationDef, unknown>> {
  let error: RequestError | undefined;
  const res = await $HtppRequest.http(path, 'GET', {}, undefined, (err) => {
    error = err;
  });
  if (!res) return { kind: 'failed', error };
  if (res.code === 0) return { kind: 'ok', data: res.data, envelope: res };
  return { kind: 'refused', msg: res.msg || '操作失败' };
}
