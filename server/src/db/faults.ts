/**
 * Which database failures mean "the database is not answering now" (a lost
 * connection, a refused or timed-out connect, a statement over its deadline,
 * a server shutting down) rather than a fault of the request: those answer
 * busy and are tried again, never end the process.
 */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN']);
const UNAVAILABLE_TEXT = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed|not queryable|database is locked|SQLITE_BUSY/i;

export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object') return false;
  if (depth < 3 && isDatabaseUnavailable((err as { cause?: unknown }).cause, depth + 1)) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    // Connection exceptions; admin or crash shutdown, cannot connect now; statement and lock time-outs.
    if (code.startsWith('08') || code.startsWith('57P') || code === '57014' || code === '55P03' || code === 'SQLITE_BUSY') return true;
  }
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && UNAVAILABLE_TEXT.test(message);
}

/** Waits between tries to reach a database at start: 0.5 s, 1 s, 2 s … at most 10 s. */
export const reachDelay = (attempt: number) => Math.min(500 * 2 ** attempt, 10_000);
