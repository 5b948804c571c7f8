// What the "Action" service hands back to the bridge: one text per command call,
// through the success or the error callback.

import { ErrorCode } from '../../protocol/errors';
import type { ErrorRecord } from '../../protocol/records';

export interface Answer {
  ok: boolean;
  text: string;
}

/** Commands whose success carries no record answer this text. */
export const OK_TEXT = 'OK';

export const ok = (text: string = OK_TEXT): Answer => ({ ok: true, text });

export const okRecord = (record: unknown): Answer => ok(JSON.stringify(record));

export function failure(errorCode: number, subjectCode?: number | null): Answer {
  const record: ErrorRecord = { errorCode };
  if (subjectCode !== undefined) record.subjectCode = subjectCode;
  return { ok: false, text: JSON.stringify(record) };
}

/** A failure as the service reports it inside, before it becomes an answer. */
export class ServiceFailure extends Error {
  constructor(
    readonly errorCode: number,
    readonly subjectCode?: number | null,
  ) {
    super(`errorCode ${errorCode}`);
  }

  get answer(): Answer {
    return failure(this.errorCode, this.subjectCode);
  }

  /** The connection failed (7) or took too long (8): the device may be offline. */
  get isConnectionFailure(): boolean {
    return this.errorCode === ErrorCode.Unreachable || this.errorCode === ErrorCode.TimedOut;
  }
}
