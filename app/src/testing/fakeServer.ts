// The forum server as unit tests see it: answers by operation name (the keys of `Ops`), on
// top of the fake platform's `request`. Each test says what the operations it needs answer;
// everything sent is kept, with its query read back in the order it was written.
import { Ops } from '@quorvin/protocol';
import type { FakePlatform, FakeResponse } from './fakePlatform';

export type OpName = keyof typeof Ops;

/** One request as the server got it. */
export interface Received {
  op: OpName;
  url: string;
  method: string;
  /** The query keys and values, in the order they were sent. */
  query: Record<string, string>;
  body: unknown;
}

/**
 * What a handler gives back: the `data` of a success; `refuse(msg, data?)` for a refusal (with
 * `data`, a moderation reply); `reply(response)` for a raw HTTP answer (a failure, an odd body).
 */
export type Answer = unknown;
type Handler = (request: Received) => Answer | Promise<Answer>;

const REFUSAL = Symbol('refusal');
const RAW = Symbol('raw');

export function refuse(msg: string, data?: unknown): Answer {
  return { [REFUSAL]: true, msg, data };
}

/** A success envelope with extras beside `data` (`count`, `totalCount`). */
export function okWith(data: unknown, extras: Record<string, unknown>): Answer {
  return reply({ statusCode: 200, data: { code: 0, msg: '', data, ...extras } });
}

export function reply(response: FakeResponse): Answer {
  return { [RAW]: response };
}

const byPath = new Map<string, OpName>(Object.entries(Ops).map(([name, op]) => [op.path, name as OpName]));

function envelopeOf(answer: Answer): FakeResponse {
  if (answer && typeof answer === 'object' && RAW in answer) return (answer as { [RAW]: FakeResponse })[RAW];
  if (answer && typeof answer === 'object' && REFUSAL in answer) {
    const { msg, data } = answer as unknown as { msg: string; data?: unknown };
    return { statusCode: 200, data: data === undefined ? { code: 1, msg } : { code: 1, msg, data } };
  }
  return { statusCode: 200, data: { code: 0, msg: '', data: answer } };
}

export interface FakeServer {
  /** What `op` answers from now on (replaces its previous handler): computed, or always the same. */
  on(op: OpName, handler: Handler): FakeServer;
  on(op: OpName, answer: Answer): FakeServer;
  /** Requests of one operation so far, or every request. */
  sent: (op?: OpName) => Received[];
  /** The next request of `op` waits until `release` is called (an answer still out). */
  hold: (op: OpName) => { release: () => void };
}

/** Installs the server on the fake platform; an operation without a handler answers HTTP 404. */
export function fakeServer(platform: FakePlatform): FakeServer {
  const handlers = new Map<OpName, Handler>();
  const held = new Map<OpName, Promise<void>>();
  const received: Received[] = [];

  platform.request.mockImplementation(async (opts) => {
    const url = new URL(opts.url);
    const path = url.pathname.replace(/^\/+/, '');
    const op = byPath.get(path);
    if (!op) return { statusCode: 404, data: '' };
    const request: Received = { op, url: opts.url, method: opts.method, query: Object.fromEntries(url.searchParams), body: opts.data };
    received.push(request);
    const wait = held.get(op);
    if (wait) {
      held.delete(op);
      await wait;
    }
    const handler = handlers.get(op);
    if (!handler) return { statusCode: 404, data: '' };
    return envelopeOf(await handler(request));
  });

  const server: FakeServer = {
    on(op: OpName, handler: Handler | Answer) {
      handlers.set(op, typeof handler === 'function' ? (handler as Handler) : () => handler);
      return server;
    },
    sent: (op) => (op ? received.filter((r) => r.op === op) : [...received]),
    hold(op) {
      let release = () => {};
      held.set(op, new Promise<void>((r) => (release = r)));
      return { release: () => release() };
    },
  };
  return server;
}
