/*
 * Exercises the arithmetic of the load measurement on small tables, then runs the whole
 * measurement once against a local HTTP server in the same process. That last test uses real time
 * and real sockets, so its limits are loose bounds rather than exact figures.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { measureLoad, percentile, shareOf } from './load.js';

describe('the load split over several generators', () => {
  it.each([
    { total: 100, count: 5 },
    { total: 100, count: 3 },
    { total: 7, count: 4 },
    { total: 1, count: 1 },
  ])('hands out all $total connections or members over $count generators, none twice', ({ total, count }) => {
    // For 7 over 4 the shares are 2, 2, 2 and 1. Keep `total` at least `count` in these cases:
    // `shareOf` lifts a share of 0 to 1, so the sum would exceed the total.
    const shares = Array.from({ length: count }, (_, i) => shareOf(total, i, count));
    expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });
});

describe('the measured window', () => {
  // In the 1000-value case the rank is 990, still among the 10s, as only the last five values are
  // 900.
  it.each([
    { values: [5], p: 99, expected: 5 },
    { values: [1, 2, 3, 4], p: 50, expected: 2 },
    { values: Array.from({ length: 100 }, (_, i) => i + 1), p: 99, expected: 99 },
    { values: Array.from({ length: 1000 }, (_, i) => (i >= 995 ? 900 : 10)), p: 99, expected: 10 },
    { values: [], p: 99, expected: 0 },
  ])('p$p of $values.length latencies is $expected (nearest rank)', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('counts no connection setup, even one that outlasts the warm-up', async () => {
    // Each connection's first answer is slow, as a busy server's accept of a new connection
    // is, here slower than the warm-up; the others are quick. Measured on the warm-up's
    // connections once each has been answered, none of the slow ones count.
    const server = http.createServer((request, response) => {
      // The mark sits on the socket, so a kept-alive connection is slow only once.
      const first = !(request.socket as { seen?: boolean }).seen;
      (request.socket as { seen?: boolean }).seen = true;
      setTimeout(() => response.end('{}'), first ? 1500 : 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const figures = await measureLoad({
        url,
        next: () => ({ path: '/', token: 't' }),
        compressed: false,
        connections: 10,
        warmupSeconds: 1,
        seconds: 1,
        server: { pids: async () => [process.pid] },
      });
      expect(figures.requests).toBeGreaterThan(300);
      // Ten answers of 1500 ms among roughly 500 would be about 2%, enough to lift the p99 past
      // this bound.
      expect(figures.p99Ms).toBeLessThan(200);
      expect(figures.rps).toBeGreaterThan(300);
    } finally {
      server.close();
    }
  });
});
