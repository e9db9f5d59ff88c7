/*
 * Checks how `unavailableKind` sorts errors into a full disk, an absent database or neither. The
 * table reaches a verdict by each route it has: a code, the message text, the inner errors of an
 * AggregateError, and a cause.
 */
import { describe, expect, it } from 'vitest';
import { unavailableKind } from './unavailable.js';

/**
 * The default message 'x' matches none of the message patterns, so for these errors only `code`
 * can decide the result.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('unavailableKind', () => {
  it.each([
    ['a full disk while writing a file', coded('ENOSPC'), 'diskFull'],
    ['a full disk under SQLite', coded('SQLITE_FULL'), 'diskFull'],
    ['SQLite still busy after its time-out', coded('SQLITE_BUSY'), 'databaseAway'],
    ['PostgreSQL refusing connections', coded('ECONNREFUSED'), 'databaseAway'],
    ['PostgreSQL shutting down', coded('57P01'), 'databaseAway'],
    ['a pooled connection cut', new Error('Connection terminated unexpectedly'), 'databaseAway'],
    ['no connection within the time-out', new Error('timeout exceeded when trying to connect'), 'databaseAway'],
    ['both addresses of localhost refused', Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), {}), 'databaseAway'],
    ['a cause further down', new Error('wrapped', { cause: coded('ENOSPC') }), 'diskFull'],
    ['a constraint violation', coded('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['a PostgreSQL syntax error', coded('42601'), undefined],
    ['a plain bug', new TypeError('x is undefined'), undefined],
  ])('%s', (_name, error, kind) => {
    // `toBe` also covers the `undefined` rows, where an ordinary fault must not pass for an
    // outage.
    expect(unavailableKind(error)).toBe(kind);
  });
});
