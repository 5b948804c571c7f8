// The pictures the screens load straight from the content server, counted for the
// month's data use: the browser tells the bytes each took over the network (none for
// a picture its cache already held). The native part keeps the counts; what is seen
// here goes to it in small batches, and before the settings show the counts.

import { onStateReset } from '../../platform/stateReset';
import type { DataUse } from '../../../protocol/records';
import { answer, commands } from '../../service/requests';
import { takeSkippedPictures } from '../../ui/lists';
import { pictureHost } from '../../config';

const FLUSH_EVERY_MS = 15_000;

const pending = { pictureBytes: 0, pictures: 0 };
let observer: PerformanceObserver | undefined;

onStateReset(() => {
  pending.pictureBytes = 0;
  pending.pictures = 0;
});

/**
 * What a script fetched itself is not the screens' to count: in the page the app shares
 * with the browser's native part, that is the native part fetching a downloaded
 * article's pictures, which it counts itself.
 */
const SCRIPT_FETCHES = new Set(['fetch', 'xmlhttprequest', 'beacon']);

/** Notes one resource the page fetched, when it is a picture a screen of the content server showed. */
export function notePictureEntry(
  entry: Pick<PerformanceResourceTiming, 'name' | 'transferSize' | 'initiatorType'>,
) {
  if (SCRIPT_FETCHES.has(entry.initiatorType)) return;
  if (!entry.name.startsWith(`${pictureHost()}/tovila-web/`)) return;
  const bytes = entry.transferSize;
  if (!(bytes > 0)) return; // from the cache, or sizes hidden: nothing came over the network
  pending.pictureBytes += bytes;
  pending.pictures += 1;
}

/** Hands what was counted to the native part; `then` gets the month's counts. */
export function flushDataUse(then?: (use: DataUse) => void, failed?: (error?: unknown) => void) {
  const skippedPictures = takeSkippedPictures();
  const { pictureBytes, pictures } = pending;
  pending.pictureBytes = 0;
  pending.pictures = 0;
  const nothing = pictureBytes === 0 && pictures === 0 && skippedPictures === 0;
  if (nothing && !then) return;
  answer(
    commands.dataUse(
      nothing ? { action: 'read' } : { action: 'add', pictureBytes, pictures, skippedPictures },
    ),
    (use) => then?.(use),
    (error) => failed?.(error),
  );
}

export function installPictureMeter(): void {
  if (typeof PerformanceObserver === 'undefined' || observer) return;
  observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) notePictureEntry(entry as PerformanceResourceTiming);
  });
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    observer = undefined;
    return;
  }
  setInterval(() => flushDataUse(), FLUSH_EVERY_MS);
  // A page being left may not come back: what it counted goes now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushDataUse();
  });
}
