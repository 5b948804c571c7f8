// How the native part's text answers become what the callbacks receive.

import type { ErrorRecord } from '../../protocol/records';

export type Callback = (value?: unknown) => void;

/**
 * A text that is neither "OK", empty nor JSON would otherwise be lost and leave
 * the screen waiting behind its loading mask; it reaches the error callback as
 * an error record instead.
 */
const UNREADABLE_ANSWER_CODE = 500;

function carriesNoValue(answer: unknown): boolean {
  return answer === undefined || answer === null || answer === '';
}

function parse(answer: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof answer !== 'string') return { ok: true, value: answer };
  try {
    return { ok: true, value: JSON.parse(answer) };
  } catch {
    return { ok: false };
  }
}

function unreadable(): ErrorRecord {
  return { errorCode: UNREADABLE_ANSWER_CODE };
}

function run(callback: unknown, ...value: unknown[]): void {
  if (typeof callback === 'function') (callback as Callback)(...value);
}

/** Returns the two bridge callbacks that decode an answer for the caller's callbacks. */
export function decodingCallbacks(
  success: unknown,
  error: unknown,
): [(answer?: unknown) => void, (answer?: unknown) => void] {
  const onSuccess = (answer?: unknown): void => {
    if (answer === 'OK' || carriesNoValue(answer)) return run(success);
    const parsed = parse(answer);
    if (parsed.ok) run(success, parsed.value);
    else run(error, unreadable());
  };
  const onError = (answer?: unknown): void => {
    if (carriesNoValue(answer)) return run(error);
    const parsed = parse(answer);
    run(error, parsed.ok ? parsed.value : unreadable());
  };
  return [onSuccess, onError];
}
