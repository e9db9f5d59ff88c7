/*
 * Checks what `request` passes to `fetch` and how it reports the outcome, with the global `fetch`
 * replaced in each case. Any HTTP reply resolves, whatever its status, while a time-out or a
 * network failure rejects with an `errMsg` object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from './request';

afterEach(() => vi.unstubAllGlobals());

describe('request', () => {
  it('sends JSON bodies on POST and parses JSON or text replies', async () => {
    // The replies are used up in order: the JSON one answers the POST, the plain text one the GET.
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(new Response('{"code":0,"data":[1]}', { status: 200, headers: { 'content-type': 'application/json' } }))
      .mockResolvedValueOnce(new Response('Bad Gateway', { status: 502 }));
    vi.stubGlobal('fetch', fetchMock);

    const ok = await request({ url: '/api/Index/Save', method: 'POST', data: { Title: 't' }, header: { Authorization: 'Bearer x' } });
    expect(ok).toMatchObject({ statusCode: 200, data: { code: 0, data: [1] } });
    const [, init] = fetchMock.mock.calls[0]!;
    expect(init.body).toBe('{"Title":"t"}');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer x', 'Content-Type': 'application/json' });

    // A 502 still resolves, and its body stays text. The data given to a GET is not sent as a
    // body.
    const bad = await request({ url: '/api/Index/GetList?page=1', method: 'GET', data: { ignored: 1 } });
    expect(bad).toMatchObject({ statusCode: 502, data: 'Bad Gateway' });
    expect(fetchMock.mock.calls[1]![1].body).toBeUndefined();
  });

  it('rejects with errMsg on time-out and on network failure', async () => {
    // This fetch never settles by itself; it rejects only when its signal is aborted. The case
    // therefore ends only if `request` passes a signal and aborts it after the 20 ms.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    await expect(request({ url: '/slow', method: 'GET', timeout: 20 })).rejects.toEqual({ errMsg: 'request:fail timeout' });

    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(request({ url: '/down?code=1234', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });
});
