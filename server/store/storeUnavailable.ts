/** Envelope text and IM error code of a refusal because the database does not answer. */
export const STORE_UNAVAILABLE = 'store_unavailable';

/**
 * The database could not be reached or did not answer in time; nothing was stored. It is the
 * operator's to mend and passes by itself, so clients are told to come back (503).
 */
export class StoreUnavailableError extends Error {
  readonly code = STORE_UNAVAILABLE;
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super(
      `the database does not answer: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'StoreUnavailableError';
  }
}

// Node's socket errors when the server is gone or out of reach.
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own: shutting down or starting, too many connections, a statement cut at its
// time limit; and SQLSTATE class 08, connection exceptions.
const SERVER_CODES: ReadonlySet<string> = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

// What node-postgres says, without a code, of a link that broke or never came.
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
];

/** Whether `error` says the database is out of reach, rather than that a statement was wrong. */
export function isStoreUnavailable(error: unknown): boolean {
  // Told by shape, not by class: errors made by Node's own modules may come from another realm.
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (code === STORE_UNAVAILABLE || SOCKET_CODES.has(code) || SERVER_CODES.has(code)) return true;
    if (code.startsWith('08')) return true;
  }
  // A connection attempt to every address of a name fails as one AggregateError.
  if (Array.isArray(errors) && errors.some(isStoreUnavailable)) return true;
  return typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message));
}

/** Runs `work`, giving a database out of reach as a `StoreUnavailableError`. */
export async function storeCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isStoreUnavailable(error) ? new StoreUnavailableError(error) : error;
  }
}
