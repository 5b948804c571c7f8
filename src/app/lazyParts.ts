// The app's own parts that the first rows do not need, each fetched on its first need.

import { lazyModule } from '../platform/lazyModule';

/** Keeping the reading position, and walking back to it at start: only once the reader chose it. */
export const readingPosition = lazyModule(() => import('./readingPosition'));
/** The service worker's registration, once the first rows are in. */
export const serviceWorker = lazyModule(() => import('./serviceWorker'));
