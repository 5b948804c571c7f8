// After a purchase the news list shown comes again with the new rights, on the tab
// the reader chose and as far as they had read.

import { freshOutlines } from '../../ui/lists';
import {
  catalogBars,
  HEADER_HEIGHT,
  homePosition,
  listedCatalogId,
  newsSearch,
  NEWS_PAGE,
  setHeaderHeight,
} from '../../ui/place';
import { onScreenEvent } from '../../ui/screenEvents';
import { searchNewsWithId } from './catalogBars';
import { reloadLanguageCatalogs } from './newsLanguageMenu';

/**
 * New rights (a purchase) redraw the list shown on the tab the reader chose: its
 * pages come again, 20 at a time as ever, as far as the reader had scrolled, and
 * the reader is put back where they were. Before the bars have come there is no
 * tab to keep: the language's catalogs are asked for again.
 */
export function refetchNewsList(): void {
  const catalogId = listedCatalogId();
  if (!catalogBars.subCatalogNewsJSON || catalogId === '') {
    setHeaderHeight(HEADER_HEIGHT.catalogBar);
    freshOutlines();
    reloadLanguageCatalogs();
    return;
  }
  const loaded = newsSearch.searchNewsOutlineIndex;
  const position = homePosition();
  const list = freshOutlines();
  const stop = onScreenEvent('newsPage', ({ count }) => {
    // The page's own bookkeeping (the next offset, the busy flag) ends its turn first.
    queueMicrotask(() => {
      if (list !== document.getElementById('outlines')) return stop();
      const next = newsSearch.searchNewsOutlineIndex;
      if (count >= NEWS_PAGE && next < loaded) {
        searchNewsWithId(catalogId, next, NEWS_PAGE);
        return;
      }
      stop();
      document.getElementById('home')?.scrollTo?.(0, position);
    });
  });
  searchNewsWithId(catalogId, 0, NEWS_PAGE);
}
