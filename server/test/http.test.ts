/*
 * Checks how the server answers bad input, faults and unknown paths, and how two pure helpers
 * behave. Probe routes are added to a real app instance, so requests sent with `inject` pass
 * through the same validation and error handling as any other route. The refusals share one
 * envelope of `code` and `msg`; the HTTP status differs by kind of failure. The second suite calls
 * `paging` and `maskUrl` directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';
import { ok } from '../src/http/envelope.js';
import { maskUrl } from '../src/http/logging.js';
import { MAX_PAGE, paging, pagingProperties } from '../src/http/paging.js';

describe('input validation answers a refusal the screen can show', () => {
  let h: Harness;
  beforeAll(async () => {
    // The probe routes have to be added before the first `inject`: that call makes Fastify ready,
    // and it takes no new routes afterwards.
    h = await withServer();
    // A route shaped like the forum's: a paged query and a JSON body with labelled fields.
    h.app.get(
      '/api/Index/ProbeList',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['Type'],
            properties: { ...pagingProperties, Type: { type: 'integer', enum: [1, 2], description: '类型' } },
          },
        },
      },
      async (request) => ok(request.query),
    );
    h.app.post(
      '/api/Index/ProbeSave',
      {
        schema: {
          body: {
            type: 'object',
            required: ['Content'],
            properties: { Content: { type: 'string', minLength: 1, maxLength: 5, description: '内容' }, DataId: { type: 'integer' } },
          },
        },
      },
      async () => ok(true),
    );
    h.app.get('/api/Index/ProbeCrash', async () => {
      throw new Error('database on fire');
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  // An empty `Content` breaks `minLength` yet gets the same message as a missing one. The long
  // text has six characters against a `maxLength` of 5. `DataId` has no description in its schema,
  // so its message falls back to the field name.
  it.each([
    ['GET', '/api/Index/ProbeList?page=1', undefined, '请填写类型'],
    ['GET', '/api/Index/ProbeList?Type=3', undefined, '类型取值不正确'],
    ['GET', '/api/Index/ProbeList?Type=1&page=abc', undefined, '页码格式不正确'],
    ['POST', '/api/Index/ProbeSave', { DataId: 1 }, '请填写内容'],
    ['POST', '/api/Index/ProbeSave', { Content: '' }, '请填写内容'],
    ['POST', '/api/Index/ProbeSave', { Content: '太长了太长了' }, '内容不能超过5个字'],
    ['POST', '/api/Index/ProbeSave', { Content: 'ok', DataId: 'x' }, '参数DataId格式不正确'],
    ['POST', '/api/Index/ProbeSave', '{"Content": "ok"', '请求内容格式不正确'],
  ])('%s %s %j → %s', async (method, url, payload, msg) => {
    // A string payload goes out untouched, so the unclosed JSON reaches the body parser as it is;
    // objects are serialised first.
    const reply = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload), headers: { 'content-type': 'application/json' } }),
    });
    // Refused input still answers 200, so a client has to read `code` to notice it.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 1, msg });
  });

  it('passes good input through with its types', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/api/Index/ProbeList?Type=2&page=3&pageSize=20' });
    // Query values arrive as text; getting numbers back shows that validation converted them
    // before the handler ran.
    expect(reply.json()).toEqual({ code: 0, msg: '', data: { Type: 2, page: 3, pageSize: 20 } });
  });

  it('hides a fault behind a plain 500 envelope', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/api/Index/ProbeCrash' });
    expect(reply.statusCode).toBe(500);
    // The exact match also proves that the thrown text, "database on fire", does not reach the
    // client.
    expect(reply.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试' });
  });

  it('answers an unknown operation with 404 and an envelope', async () => {
    const reply = await h.app.inject({ method: 'GET', url: '/api/Index/NoSuchThing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 1, msg: '接口不存在' });
  });
});

describe('helpers', () => {
  // The offset is (page - 1) * pageSize, so page 3 of 20 starts at 40. A page size of 0 becomes
  // the default 10, while 5000 is cut to 200 unless the caller passes a higher `max`.
  it.each([
    [{}, undefined, { page: 1, pageSize: 10, offset: 0 }],
    [{ page: 3, pageSize: 20 }, undefined, { page: 3, pageSize: 20, offset: 40 }],
    [{ page: 0, pageSize: 0 }, undefined, { page: 1, pageSize: 10, offset: 0 }],
    [{ page: -2, pageSize: 5000 }, undefined, { page: 1, pageSize: 200, offset: 0 }],
    [{ page: 1, pageSize: 99999 }, { max: 100000 }, { page: 1, pageSize: 99999, offset: 0 }],
    // Past the integer range: the deepest page, whose offset every engine still takes.
    [{ page: 1e20, pageSize: 1e20 }, undefined, { page: MAX_PAGE, pageSize: 200, offset: (MAX_PAGE - 1) * 200 }],
  ])('paging %j %j', (query, defaults, expected) => {
    expect(paging(query, defaults)).toMatchObject(expected);
  });

  // An eleven-digit phone keeps its first three and last four digits, with or without the encoded
  // +86. The fifteen-digit article id stays whole, so length alone does not trigger masking.
  it.each([
    ['/api/User/ChangPassword?Phone=138&NewPassword=abc', '/api/User/ChangPassword?Phone=138&NewPassword=***'],
    ['/api/User/ValidatorPhone?Phone=138&PhoneCode=1234', '/api/User/ValidatorPhone?Phone=138&PhoneCode=***'],
    ['/api/User/BindPhone?phone=139&Code=5678', '/api/User/BindPhone?phone=139&Code=***'],
    ['/api/Index/GetArticle?page=1&pageSize=10', '/api/Index/GetArticle?page=1&pageSize=10'],
    ['/api/Index/GetArticle', '/api/Index/GetArticle'],
    ['/api/User/SendCode?Phone=13812345678&Type=1', '/api/User/SendCode?Phone=138****5678&Type=1'],
    ['/api/User/Check?phone=%2B8613812345678', '/api/User/Check?phone=%2B86138****5678'],
    ['/api/Index/GetArticle?ArticelId=123456789012345', '/api/Index/GetArticle?ArticelId=123456789012345'],
  ])('maskUrl %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
