// The service worker that keeps the app's files for starts without a network. It is
// registered only once the first rows are on screen (or a while after load when none
// come), and then when the page is idle, so keeping the files never competes with them.

import { debugLog } from '../platform/log';

const WORKER = 'sw.js';
/** When no row comes at all (no network, say), the files are kept anyway after this. */
const LATEST_MS = 10_000;

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/** Runs `run` once, after the first list rows appear in the home panel or at the latest. */
function afterFirstRows(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(latest);
    run();
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('#contents .row')) once();
  });
  const contents = document.getElementById('contents');
  if (contents) observer.observe(contents, { childList: true, subtree: true });
  const latest = setTimeout(once, LATEST_MS);
}

export function registerServiceWorker(): void {
  // The development server serves files that change under it: no worker there.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  afterFirstRows(() =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(WORKER)
        .then(() => debugLog('serviceWorker: registered'))
        .catch((error: unknown) => debugLog(`serviceWorker: not registered: ${String(error)}`));
    }),
  );
}
