export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface RequestResult {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface RequestFailure {
  errMsg: string;
}

/** The platform's own limit; the request layer passes a shorter one per request. */
const DEFAULT_TIMEOUT = 60000;

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name);
}

function body(method: string, data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (method === 'GET' || data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) {
    return data;
  }
  if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

function parseReply(text: string, contentType: string): unknown {
  const looksJson = contentType.includes('json') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The transport under the request layer: resolves with any HTTP status and
 * rejects with `{ errMsg }` only when no reply arrived (network, time-out).
 * GET queries are already part of `url`.
 */
export async function request(opts: RequestOptions): Promise<RequestResult> {
  const header = { ...(opts.header ?? {}) };
  const init: RequestInit = { method: opts.method, headers: header };
  const payload = body(opts.method, opts.data, header);
  if (payload !== undefined) init.body = payload;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeout ?? DEFAULT_TIMEOUT);
  init.signal = controller.signal;

  try {
    const res = await fetch(opts.url, init);
    const text = await res.text();
    const replyHeader: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      replyHeader[name] = value;
    });
    return { statusCode: res.status, data: parseReply(text, res.headers.get('content-type') ?? ''), header: replyHeader };
  } catch (err) {
    // The address is left out of the message: its query may carry what a log must not show.
    const failure: RequestFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${err instanceof Error ? err.message : 'network error'}`,
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
