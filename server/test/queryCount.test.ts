import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withServer } from './harness.js';
import type { Harness } from './harness.js';

const FEED = '/api/Index/GetArticle?page=2&pageSize=10&Type=1&IsFirst=false';

async function queriesOf(h: Harness, auth?: string): Promise<number> {
  const reply = await h.app.inject({ method: 'GET', url: FEED, headers: auth ? { authorization: auth } : {} });
  expect(reply.statusCode).toBe(200);
  const header = reply.headers['x-query-count'];
  // Checked before the conversion, so a missing header fails here instead of becoming NaN.
  expect(header).toMatch(/^\d+$/);
  return Number(header);
}

describe('the opt-in query counter', () => {
  let h: Harness;
  let auth: string;

  beforeAll(async () => {
    process.env.QUORVIN_COUNT_QUERIES = '1';
    try {
      // Feed pages and token answers from memory would make the counts depend on what came before.
      h = await withServer({ env: { FEED_CACHE_MS: '0', TOKEN_CACHE_MS: '0' } });
    } finally {
      delete process.env.QUORVIN_COUNT_QUERIES;
    }
    ({ auth } = await h.addSignedIn());
  });
  afterAll(() => h.close());

  it('counts the statements of each request on its own, even when requests overlap', async () => {
    const signedOut = await queriesOf(h);
    // The member's first feed request also starts their feed opening (one write); later ones do not.
    await queriesOf(h, auth);
    const signedIn = await queriesOf(h, auth);
    expect(signedOut).toBeGreaterThanOrEqual(1);
    // The token lookup is one more statement.
    expect(signedIn).toBeGreaterThanOrEqual(signedOut + 1);

    // A counter shared between requests would mix their statements, and these numbers would come
    // out higher than those measured alone.
    const together = await Promise.all([queriesOf(h), queriesOf(h, auth), queriesOf(h), queriesOf(h, auth)]);
    expect(together).toEqual([signedOut, signedIn, signedOut, signedIn]);
  });

  it('is off unless asked for', async () => {
    const plain = await withServer();
    try {
      const reply = await plain.app.inject({ method: 'GET', url: FEED });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-query-count']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
