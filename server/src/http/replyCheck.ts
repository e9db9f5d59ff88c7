import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { Envelope, OperationDef } from '@quorvin/protocol';

/**
 * Serialising through a reply schema coerces what does not fit it (a null string becomes "",
 * a missing required field fails the whole reply), so a definition that drifts from what the
 * handler builds would change the wire without a word. The test servers turn this check on:
 * a reply whose `data` does not match its schema fails the request instead.
 */
export function checkReply(op: OperationDef, envelope: Envelope): void {
  if (!('data' in envelope) || envelope.data === undefined) return;
  const schema: TSchema | undefined = envelope.code === 0 ? op.data : op.moderated;
  if (!schema) return;
  const first = Value.Errors(schema, envelope.data).First();
  if (first) {
    throw new Error(`reply of ${op.path} does not match its schema at ${first.path || '/'}: ${first.message} (${JSON.stringify(first.value)?.slice(0, 200)})`);
  }
}
