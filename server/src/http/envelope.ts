import type { Envelope } from '@quorvin/protocol';
import { ReplyCode } from '@quorvin/protocol';

type Extra = Pick<Envelope, 'count' | 'totalCount'> & { msg?: string };

/**
 * A success envelope. `extra` carries the top-level `count` (like toggles) or `totalCount`
 * (comment lists), or a `msg` for the few replies that put their result there.
 */
export function ok<T>(data: T, extra: Extra = {}): Envelope<T> {
  return { code: ReplyCode.Ok, msg: '', data, ...extra };
}

/** A refusal the screen shows; with `data` it is a moderation refusal carrying the corrected record. */
export function refuse<T = undefined>(msg: string, data?: T): Envelope<T> {
  return data === undefined ? { code: ReplyCode.Refused, msg } : { code: ReplyCode.Refused, msg, data };
}
