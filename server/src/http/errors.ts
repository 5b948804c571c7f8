import { ErrorCode } from '../../../protocol/errors.js';
import type { ErrorRecord } from '../../../protocol/records.js';

/**
 * A failure that reaches the client as its HTTP status and an error record.
 * The message is for the server log only; the client never sees it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    detail?: string,
    readonly subjectCode?: number,
  ) {
    super(detail ?? `HTTP ${status}`);
  }
}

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
