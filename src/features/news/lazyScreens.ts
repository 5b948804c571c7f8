// The news screens the first rows do not need, each fetched the first time it is
// opened: the article and the title search. (The downloaded news come with the page,
// since a reader without a network needs them.)

import { lazyModule } from '../../platform/lazyModule';

export const articleScreen = lazyModule(() => import('./articleView'));
export const titleSearchScreen = lazyModule(() => import('./newsTitleSearch'));
