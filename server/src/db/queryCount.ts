import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { KyselyConfig } from 'kysely';

// An opt-in probe for the benchmark: with QUORVIN_COUNT_QUERIES=1 every reply carries the
// number of database statements its request ran, in `x-query-count`. Off by default, since
// tracking the request's async context costs a little on every await.

interface Tally {
  queries: number;
}

const tallies = new AsyncLocalStorage<Tally>();
const tallyOf = new WeakMap<FastifyRequest, Tally>();

export function countingQueries(env: Record<string, string | undefined> = process.env): boolean {
  return env.QUORVIN_COUNT_QUERIES === '1';
}

/** Kysely options that count each statement against the request that ran it. */
export function queryCountLog(enabled = countingQueries()): Pick<KyselyConfig, 'log'> {
  if (!enabled) return {};
  return {
    log: () => {
      const tally = tallies.getStore();
      if (tally) tally.queries += 1;
    },
  };
}

export function registerQueryCount(app: FastifyInstance, enabled = countingQueries()): void {
  if (!enabled) return;
  app.addHook('onRequest', (request, _reply, done) => {
    const tally: Tally = { queries: 0 };
    tallyOf.set(request, tally);
    tallies.run(tally, done);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const tally = tallyOf.get(request);
    if (tally) reply.header('x-query-count', String(tally.queries));
    return payload;
  });
}

/** Runs work outside any request (a timer's round) and answers how many statements it ran. */
export async function countQueriesOf(work: () => Promise<unknown>): Promise<number> {
  const tally: Tally = { queries: 0 };
  await tallies.run(tally, work);
  return tally.queries;
}
