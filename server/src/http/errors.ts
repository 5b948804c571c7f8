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

export const badRequest = (detail: string): HttpError => new HttpError(400, detail);
export const notFound = (detail: string): HttpError => new HttpError(404, detail);
export const unauthorized = (detail: string): HttpError => new HttpError(401, detail);

/** 406 always names the code whose text the app shows instead of its own. */
export const notAcceptable = (subjectCode: number, detail: string): HttpError =>
  new HttpError(406, detail, subjectCode);

export function errorRecord(status: number, subjectCode?: number): ErrorRecord {
  return status === 406
    ? { errorCode: status, subjectCode: subjectCode ?? null }
    : { errorCode: status };
}
