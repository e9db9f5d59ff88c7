/**
 * A refusal raised from deep inside an operation (often inside a transaction, which it rolls
 * back). The error handler answers it as the envelope `{code: 1, msg, data?}`.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    /** The corrected record of a moderation refusal. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
