// The stored reader setting and the reader mode it stands for.

import { debugLog } from '../../platform/log';
import { applyErrorRule } from '../../service/errors';

export const USER_SETTINGS_KEY = 'user_settings';

export type ReaderModeNumber = 1 | 2;

/** 1 (text only) for the two no-picture values, 2 (text with pictures) for every other. */
export function readerModeFor(value: string | null): ReaderModeNumber {
  return value === 'midnight,noPic' || value === 'online,noPic' ? 1 : 2;
}

export function onReaderModeSuccess(): void {
  debugLog('onReaderModeSuccess');
}

export const onReaderModeError = applyErrorRule;
