// The news screens' state, in one place: the language chosen, the catalog bars'
// records and selection, the busy flag that keeps the gestures from sending a
// second request, and the paging of the news search.

import type { NewsCatalogs } from '../../../protocol/records';
import { onStateReset } from '../../platform/stateReset';

/** News outlines come 20 at a time. */
export const NEWS_PAGE = 20;

const freshLanguage = () => ({
  leftPanelNewsId: undefined as number | undefined,
  newstitle: '',
});

const freshCatalogBars = () => ({
  catalogNewsJSON: undefined as NewsCatalogs | undefined,
  subCatalogNewsJSON: undefined as NewsCatalogs | undefined,
  lastCatalogId: '' as number | '',
  lastSubCatalogId: '' as number | '',
  lastClickTitle: undefined as string | undefined,
});

const freshSearch = () => ({
  /** Unset until the first catalog answer at start-up; the gestures act only when false. */
  searchFlag: undefined as boolean | undefined,
  searchNewsOutlineIndex: 0,
  searchNewsOutlineCount: 15,
  /** The article last opened from the list, reloaded by a pull. */
  lastClickNewsId: undefined as number | undefined,
});

export const newsLanguage = freshLanguage();
export const catalogBars = freshCatalogBars();
export const newsSearch = freshSearch();

onStateReset(() => {
  Object.assign(newsLanguage, freshLanguage());
  Object.assign(catalogBars, freshCatalogBars());
  Object.assign(newsSearch, freshSearch());
});
