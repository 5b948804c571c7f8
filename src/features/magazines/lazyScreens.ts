// The magazine screens, fetched the first time one is opened: the first rows are news.

import { lazyModule } from '../../platform/lazyModule';

export const magazineOutlineScreen = lazyModule(() => import('./magazineOutline'));
export const magazinePagesScreen = lazyModule(() => import('./magazinePages'));
export const allMagazinesScreen = lazyModule(() => import('./allMagazines'));
