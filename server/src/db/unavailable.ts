// How the server tells the failures of the database apart: those that mean "not reachable
// now, try again later" (answered 503, which the app shows as an unreachable server), those
// a transaction is simply run again for, and a broken unique key.

interface CodedError {
  code?: unknown;
  message?: unknown;
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null ? String((error as CodedError).code ?? '') : '';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String((error as CodedError | null)?.message ?? '');

/** Network failures of the driver, before or while a connection is used. */
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATE 08: connection exceptions; 57P01-57P03: the server shutting down or starting;
// 53300: too many connections. SQLITE_BUSY: another process held the file past the time-out.
const UNAVAILABLE_STATES = /^(?:08...|57P0[123]|53300|SQLITE_BUSY)$/;

/** pg's own words when a connection drops or never opens. */
const DROPPED =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|Query read timeout/i;

export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (NETWORK.has(code) || UNAVAILABLE_STATES.test(code)) return true;
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause !== undefined && cause !== error && isUnavailable(cause)) return true;
  return DROPPED.test(messageOf(error));
}

/** A deadlock or a serialization failure: the transaction was undone and may run again. */
export function isRetryable(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
