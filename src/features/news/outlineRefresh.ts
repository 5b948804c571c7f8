// The home panel's gestures over the news list: the next page at the end of the
// list, and a reload on a pull (or a fresh ask for whatever is still missing).

import { attachEndOfList } from '../../platform/endOfList';
import { lazyModule } from '../../platform/lazyModule';
import { showLoadingMask } from '../../platform/loadingMask';
import { onUiReady } from '../../platform/panels';
import { attachPullToRefresh } from '../../platform/pullToRefresh';
import { emptySideMenu } from '../../platform/sideMenu';
import { after } from '../../platform/timers';
import { freshOutlines } from '../../ui/lists';
import {
  onRightsChanged,
  setSearchFlag,
  topPage,
  catalogBars,
  newsLanguage,
  newsSearch,
  NEWS_PAGE,
} from '../../ui/place';
import { text } from '../../texts';
import { requestSubCatalogs, searchNewsWithId } from './catalogBars';
import { requestLanguageCatalogs, requestNewsLanguages } from './newsLanguageMenu';
import { SPACER_ID } from './newsOutline';

const END_OF_LIST_DELAY_MS = 100;
const PULL_DELAY_MS = 2000;

function loadNextPage(): void {
  if (topPage() !== 'news_outline' || newsSearch.searchFlag !== false) return;
  const subCatalogs = catalogBars.subCatalogNewsJSON;
  if (!subCatalogs) return;
  const catalogId =
    subCatalogs.NewsCatalogs.length > 0 ? catalogBars.lastSubCatalogId : catalogBars.lastCatalogId;
  if (catalogId === '') return;
  searchNewsWithId(catalogId, newsSearch.searchNewsOutlineIndex, NEWS_PAGE);
}

/**
 * The list the reader has scrolled to the end of, or null when the scroll was
 * not the reader's: emptying the list for a new selection or a reload moves the
 * scroll position to the top too, and the new list's first page may already be
 * in by the time the end-of-list delay is over.
 */
function listScrolledToItsEnd(home: HTMLElement): HTMLElement | null {
  const list = document.getElementById('outlines');
  const holdsAPage = list?.querySelector(`#${SPACER_ID}`) != null;
  return holdsAPage && home.scrollTop > 0 ? list : null;
}

/** The pull on the home panel: reload what is selected, or ask again for what is missing. */
function refreshNewsOutlines(): void {
  if (topPage() !== 'news_outline' || newsSearch.searchFlag !== false) return;
  const { catalogNewsJSON, subCatalogNewsJSON } = catalogBars;
  const hasCatalogs = (catalogNewsJSON?.NewsCatalogs.length ?? 0) > 0;
  if (catalogNewsJSON && hasCatalogs && !subCatalogNewsJSON) {
    setSearchFlag(true);
    requestSubCatalogs(catalogBars.lastCatalogId as number);
  } else if (catalogNewsJSON && hasCatalogs && subCatalogNewsJSON) {
    const catalogId =
      subCatalogNewsJSON.NewsCatalogs.length > 0
        ? catalogBars.lastSubCatalogId
        : catalogBars.lastCatalogId;
    // Emptied before asking, so however soon the answer comes it lands in an empty list.
    freshOutlines();
    searchNewsWithId(catalogId as number, 0, NEWS_PAGE);
  } else if (catalogNewsJSON) {
    // The language has no catalogs: ask it again, it may have some now.
    setSearchFlag(true);
    requestLanguageCatalogs(Number(newsLanguage.leftPanelNewsId));
  } else {
    emptySideMenu();
    setSearchFlag(true);
    if (newsLanguage.leftPanelNewsId === undefined) {
      showLoadingMask(text('loading'));
      requestNewsLanguages();
    } else {
      requestLanguageCatalogs(newsLanguage.leftPanelNewsId);
    }
  }
}

// New rights (a purchase) redraw the list shown; the code for it comes with the later screens.
const newsRefetch = lazyModule(() => import('./newsRefetch'));
onRightsChanged('news_outline', () => newsRefetch.run((refetch) => refetch.refetchNewsList()));

/** Binds the home panel's pull-to-refresh and end-of-list gestures. */
export function installNewsOutlineGestures(): void {
  onUiReady(() => {
    const home = document.getElementById('home');
    if (!home) return;
    const endOfList = attachEndOfList(home, () => {
      const list = listScrolledToItsEnd(home);
      after(END_OF_LIST_DELAY_MS, () => {
        // A tab, a language or a reload put a new list in meanwhile: that one
        // asks for its first page itself, and its next page only at its own end.
        if (list && list === document.getElementById('outlines')) loadNextPage();
        endOfList.rearm();
      });
    });
    attachPullToRefresh(home, (done) =>
      after(PULL_DELAY_MS, () => {
        try {
          refreshNewsOutlines();
        } finally {
          done();
        }
      }),
    );
  });
}
