// The service worker that keeps the app's files for starts without a network. It is
// registered once the first rows are on screen (or a while after load when none
// come), and then when the page is idle, so keeping the files never competes with them.

import { debugLog } from '../platform/log';

const WORKER = 'sw.js';

export function registerServiceWorker(): void {
  // The development server serves files that change under it: no worker there.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  navigator.serviceWorker
    .register(WORKER)
    .then(() => debugLog('serviceWorker: registered'))
    .catch((error: unknown) => debugLog(`serviceWorker: not registered: ${String(error)}`));
}
