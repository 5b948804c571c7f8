// Messages the screens show in their own words, on top of the platform's toasts.

import { showLongMessage } from '../platform/messages';

/** A long-lasting message in the centre of the screen. */
export function showNotInputMessage(msg: string): void {
  showLongMessage(msg, () => {});
}
