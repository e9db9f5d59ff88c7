import type { FastifyServerOptions } from 'fastify';

// Some account operations carry secrets in their query (`NewPassword`, `PhoneCode`, `Code`).
// Request log lines show the path with those values masked, and never the headers.
const SECRET_KEY = /pass|pwd|code|token|secret|key/i;

// A mainland mobile number anywhere in the address (a query value, a path segment), kept
// recognisable by its first three and last four digits, as support staff quote them.
const PHONE = /(?<!\d)((?:86)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskUrl(url: string): string {
  return maskSecrets(url).replace(PHONE, '$1****$2');
}

function maskSecrets(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET_KEY.test(decoded) ? `${name}=***` : pair;
    });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

function requestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: req.url ? maskUrl(req.url) : req.url,
    host: req.hostname,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** `true`, `false` or pino options (tests pass a `stream` to read the lines). */
export type LoggerOption = boolean | Record<string, unknown>;

/** Fastify logger options with the masking serializer added to whatever the caller asked for. */
export function loggerOptions(logger: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  // A silent logger still gives every request a child logger of its own; none at all is
  // the same output for less work.
  if (base.level === 'silent') return false;
  const serializers = (base.serializers as Record<string, unknown> | undefined) ?? {};
  return {
    ...base,
    serializers: { ...serializers, req: requestSerializer },
    redact: { paths: ['req.headers', 'headers.authorization', 'authorization', 'password'], censor: '***' },
  } as unknown as FastifyServerOptions['logger'];
}
