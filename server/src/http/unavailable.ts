import { HTTP_MESSAGES } from './messages.js';

/**
 * Faults of the machine rather than of the request: the database is away (stopped,
 * restarting, out of connections) or the disk is full. They pass by themselves, so they are
 * answered at once as a refusal the client may retry later, not logged as a crash.
 */

const PG_CONNECTION_CODES = new Set([
  '08000', '08001', '08003', '08004', '08006', // connection exceptions
  '53300', // too many connections
  '57P01', '57P02', '57P03', // admin shutdown, crash shutdown, cannot connect now
]);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EPIPE', 'EAI_AGAIN']);
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
// SQLITE_BUSY only reaches here once the busy time-out has run out.
const SQLITE_AWAY_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|PROTOCOL)/;
const PG_AWAY_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|timeout expired|Client has encountered a connection error|Connection closed/i;

export type Unavailable = 'diskFull' | 'databaseAway';

export const UNAVAILABLE_MESSAGES: Record<Unavailable, string> = {
  diskFull: HTTP_MESSAGES.diskFull,
  databaseAway: HTTP_MESSAGES.serverBusy,
};

/** Which passing fault an error is, looking through its causes; undefined for anything else. */
export function unavailableKind(error: unknown): Unavailable | undefined {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    if (typeof current !== 'object') return undefined;
    const { code, message, cause, errors } = current as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') {
      if (DISK_FULL_CODES.has(code)) return 'diskFull';
      if (PG_CONNECTION_CODES.has(code) || NETWORK_CODES.has(code) || SQLITE_AWAY_CODES.test(code)) return 'databaseAway';
    }
    if (typeof message === 'string' && PG_AWAY_MESSAGES.test(message)) return 'databaseAway';
    // A refused connection to "localhost" tries both addresses and reports an AggregateError.
    if (Array.isArray(errors) && errors.some((inner) => unavailableKind(inner) === 'databaseAway')) return 'databaseAway';
    current = cause;
  }
  return undefined;
}
