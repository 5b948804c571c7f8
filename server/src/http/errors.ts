import { ErrorCode } from '../../../protocol/errors.js';
import type { ErrorRecord } from '../../../protocol/records.js';

/**
 * A failure that reaches the client as its HTTP status and an error record.
 * The message is for the server log only; the client never sees it.
 */
export class HttpError extends Error {
  /** For an answer over a limit: when the client may try again (ms since 1970). */
  retryAt?: number;

  constructor(
    readonly status: number,
    detail?: string,
    readonly subjectCode?: number,
  ) {
    super(detail ?? `HTTP ${status}`);
  }
}

/** The error, told when the limit it met ends (sent as `Retry-After`). */
export function until<E extends HttpError>(error: E, retryAt: number | undefined): E {
  if (retryAt !== undefined && retryAt > 0) error.retryAt = retryAt;
  return error;
}

/** Whole seconds from now to `retryAt`, at least one. */
export const retryAfterSeconds = (retryAt: number, now: number): number =>
  Math.max(1, Math.ceil((retryAt - now) / 1000));

export const badRequest = (detail: string): HttpError =>
  new HttpError(ErrorCode.BadRequest, detail);
export const notFound = (detail: string): HttpError => new HttpError(ErrorCode.NotFound, detail);
export const unauthorized = (detail: string): HttpError =>
  new HttpError(ErrorCode.Unauthorized, detail);

/** 406 always names the code whose text the app shows instead of its own. */
export const notAcceptable = (subjectCode: number, detail: string): HttpError =>
  new HttpError(ErrorCode.NotAcceptable, detail, subjectCode);

export function errorRecord(status: number, subjectCode?: number): ErrorRecord {
  return status === ErrorCode.NotAcceptable
    ? { errorCode: status, subjectCode: subjectCode ?? null }
    : { errorCode: status };
}

/**
 * A text to search for, as the reader typed it. A NUL is no character a title can hold (the
 * importer drops it, PostgreSQL refuses it, SQLite's text index stops at it): a bad request.
 */
export function searchText(text: string): string {
  if (text.includes('\u0000')) throw badRequest('a search text holds a NUL');
  return text;
}
