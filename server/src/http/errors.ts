import type { FastifyError, FastifyInstance } from 'fastify';
import { refuse } from './envelope.js';
import { Refusal } from './refusal.js';
import { UNAVAILABLE_MESSAGES, unavailableKind } from './unavailable.js';
import { CLIENT_ERROR_MESSAGES, HTTP_MESSAGES } from './messages.js';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { description?: string; properties?: Record<string, { description?: string }> };
}

/**
 * The message for the first failed rule. Field schemas carry their Chinese label in
 * `description`; a field without one is named by its key.
 */
export function validationMessage(errors: readonly SchemaError[]): string {
  const error = errors[0];
  if (!error) return HTTP_MESSAGES.badParameters;
  const key = error.instancePath.split('/').filter(Boolean).pop() ?? '';
  const label = error.parentSchema?.description ?? (key ? `参数${key}` : '参数');
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required': {
      const missing = String(error.params.missingProperty ?? '');
      const missingLabel = error.parentSchema?.properties?.[missing]?.description;
      return missingLabel ? `请填写${missingLabel}` : `缺少参数${missing}`;
    }
    case 'maxLength':
      return `${label}不能超过${String(limit)}个字`;
    case 'minLength':
      return Number(limit) <= 1 ? `请填写${label}` : `${label}不能少于${String(limit)}个字`;
    case 'maxItems':
      return `${label}最多${String(limit)}项`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`;
    case 'enum':
    case 'const':
      return `${label}取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/**
 * Bad input is a refusal the screen can show (HTTP 200, code 1), never a 400 or 500, so the
 * client's toast says what was wrong instead of "请求出错". Real faults are logged and answer 500.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  // A request refused before its body was read through (an upload that hit a full disk) would
  // leave the rest of the body in the connection, and the next request on that kept-alive
  // connection would never be parsed. The rest is read and thrown away instead; the request
  // time-out still bounds how long that may take.
  app.addHook('onSend', async (request) => {
    const raw = request.raw;
    if (raw.complete || raw.readableEnded || raw.destroyed) return;
    raw.unpipe();
    raw.resume();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const raised: unknown = error;
    if (raised instanceof Refusal) return reply.code(200).send(refuse(raised.message, raised.data));
    if (error.validation) {
      return reply.code(200).send(refuse(validationMessage(error.validation as unknown as SchemaError[])));
    }
    const away = unavailableKind(raised);
    if (away) {
      request.log.warn({ reason: error.message, code: error.code }, away === 'diskFull' ? 'disk full' : 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(refuse(UNAVAILABLE_MESSAGES[away]));
    }
    const status = error.statusCode ?? 500;
    // Files and pages keep their HTTP status (a forbidden or missing file is not a refusal).
    if (!request.url.startsWith('/api/') && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 404 ? 'Not found' : 'Bad request');
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send(refuse(CLIENT_ERROR_MESSAGES[error.code] ?? HTTP_MESSAGES.badRequest));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refuse(HTTP_MESSAGES.serverBusy));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refuse(HTTP_MESSAGES.noSuchOperation));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
