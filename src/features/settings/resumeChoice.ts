// Whether the reader chose to reopen the app where they left off: read at start,
// before the settings screen's code is fetched.

import { getStoredItem } from '../../platform/store';

export const RESUME_READING_KEY = 'resume_reading';

export function isResumeReadingOn(): boolean {
  return getStoredItem(RESUME_READING_KEY) === 'on';
}
