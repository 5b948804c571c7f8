// The common error rule and the short message that reports a failure.

import { hideLoadingMask } from '../platform/loadingMask';
import { debugLog } from '../platform/log';
import { showShortMessage } from '../platform/messages';
import { text } from '../texts';

export const DOWNLOAD_STARTED_CODE = 1001;
/** A 406 without a subject code: no table holds a text for it. */
const NO_SUBJECT_CODE = -1;

/** Reduces whatever the error operation received to one message code. */
export function messageCodeOf(error: unknown): number {
  const record = (error ?? {}) as { errorCode?: unknown; subjectCode?: unknown };
  if (record.errorCode === 406) {
    return typeof record.subjectCode === 'number' ? record.subjectCode : NO_SUBJECT_CODE;
  }
  return typeof record.errorCode === 'number' ? record.errorCode : Number(record.errorCode);
}

function textKeyOf(code: number): string {
  return code === DOWNLOAD_STARTED_CODE ? 'startDownloadNews' : `errorCode_${code}`;
}

/**
 * A code without a text (a 406 without subject, an answer without errorCode)
 * still tells the reader something went wrong, rather than flashing an empty box.
 */
function fallbackText(): string {
  return text('errorCode_500');
}

// Where the reader is belongs to the screens above this layer; they say it for the log.
let whereForLog: () => string = () => '';

/** Sets what the log line of a shown failure says about where the reader is. */
export function describeWhereForLog(describe: () => string): void {
  whereForLog = describe;
}

export function alertErrorMessage(code: number): void {
  debugLog(`alertErrorMessage: ${whereForLog()} ${code}`);
  hideLoadingMask();
  const message = text(textKeyOf(code)) || fallbackText();
  showShortMessage(message, (ok) => debugLog(`alertErrorMessage shown: ${ok}`));
}

function describe(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error) ?? 'undefined';
}

const failureListeners: ((code: number) => void)[] = [];

/** Hears every failure that reached the reader, after its short message. */
export function onFailureShown(listener: (code: number) => void): void {
  failureListeners.push(listener);
}

/** Logs the record and shows the text of its message code. */
export function applyErrorRule(error: unknown): void {
  debugLog(describe(error));
  const code = messageCodeOf(error);
  alertErrorMessage(code);
  for (const listener of failureListeners) listener(code);
}
