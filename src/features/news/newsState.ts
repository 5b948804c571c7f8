// The news screens' state, in one place: the language chosen, the catalog bars'
// records and selection, the busy flag that keeps the gestures from sending a
// second request, and the paging of the news search.

import type { NewsCatalogs } from '../../../protocol/records';

export const newsLanguage = {
  leftPanelNewsId: undefined as number | undefined,
  newstitle: '',
};

export const catalogBars = {
  catalogNewsJSON: undefined as NewsCatalogs | undefined,
  subCatalogNewsJSON: undefined as NewsCatalogs | undefined,
  lastCatalogId: '' as number | '',
  lastSubCatalogId: '' as number | '',
  lastClickTitle: undefined as string | undefined,
};

export const newsSearch = {
  /** Unset until the first catalog answer at start-up; the gestures act only when false. */
  searchFlag: undefined as boolean | undefined,
  searchNewsOutlineIndex: 0,
  searchNewsOutlineCount: 15,
  /** The article last opened from the list, reloaded by a pull. */
  lastClickNewsId: undefined as number | undefined,
};
