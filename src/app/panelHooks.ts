// The panels' load and unload operations: they keep the page stack in step with
// the panel shown and set the header and title the returning screen needs.

import {
  HEADER_HEIGHT,
  setHeaderHeight,
  catalogBars,
  newsLanguage,
  setOpenDialog,
  getCurrentPage,
  logPageStack,
  pageStackNames,
  popPage,
  pushPage,
  setBasePage,
  leaveHomePanel,
  topPage,
} from '../ui/place';
import { isInPanelHistory, setPanelHooks } from '../platform/panels';
import { leaveDownloadedArticle } from '../features/news/downloadedNews';
import { titleSearchScreen } from '../features/news/lazyScreens';
import { bookshelf } from '../features/magazines/magazineState';
import { upgradeScreen } from '../features/purchases/lazyScreens';
import { text } from '../texts';
import { tappedKey } from '../ui/lists';
import { hideCatalogBar, setHomeTitle } from '../ui/homeHeader';

/**
 * Runs when the home panel is shown. The panel left has already run its unload hook, so the top of
 * the stack is the page the reader returns to, and the title and header height are chosen from it.
 */
function loadMainPage(): void {
  logPageStack();
  if (leaveDownloadedArticle()) {
    setHeaderHeight(HEADER_HEIGHT.homeTitle);
  } else {
    // Any other top page, or an empty stack, leaves title and height as they are.
    switch (topPage()) {
      case 'news_outline':
        setHomeTitle(newsLanguage.newstitle);
        // A sub-catalog record that has not come counts as empty: one sub-catalog gives 122 px,
        // none or no record gives 82.
        setHeaderHeight(
          (catalogBars.subCatalogNewsJSON?.NewsCatalogs.length ?? 0) > 0
            ? HEADER_HEIGHT.bothBarsBack
            : HEADER_HEIGHT.catalogBar,
        );
        break;
      case 'magazine_outline':
        setHomeTitle(bookshelf.lastMagazineName);
        setHeaderHeight(HEADER_HEIGHT.homeTitle);
        break;
      case 'magazine_all':
        setHomeTitle(text('allMagazines'));
        setHeaderHeight(HEADER_HEIGHT.homeTitle);
        break;
      default:
        break;
    }
  }
  setBasePage(true);
  // An empty stack matched no case above, so title and height are set here in full. The push also
  // keeps this branch from running again while that page stays on the stack.
  if (pageStackNames().length === 0 && getCurrentPage() === 'buyRecord') {
    pushPage('user_buy_record');
    hideCatalogBar();
    setHeaderHeight(HEADER_HEIGHT.title);
    setHomeTitle(text('buyRecord'));
  }
  document.getElementById('newsContentsUI')?.replaceChildren();
  document.getElementById('magazineContentsUI')?.replaceChildren();
  // The downloaded article's boxes share their ids with the other reading views.
  document.getElementById('newsContentsDownloadUI')?.replaceChildren();
}

function unloadMainPage(): void {
  leaveHomePanel();
}

/**
 * Runs on the way back from a picture too, since the article's page was popped when the picture
 * opened.
 */
function loadNewsContents(): void {
  pushPage('news_content');
  setHeaderHeight(HEADER_HEIGHT.title);
}

/**
 * Pops whichever way the article is left, forward or back; the load hook's push is its
 * counterpart.
 */
function unloadNewsContents(): void {
  popPage();
  logPageStack();
}

/**
 * Leaves the header height as the panel before it set it.
 */
function loadContentImagePanel(): void {
  pushPage('image_content');
}

function unloadContentImagePanel(): void {
  popPage();
}

/**
 * Pushes nothing: `magazine_content` must already be on the stack when the chapter opens, or the
 * pop on unload would take the page beneath it.
 */
function loadMagazineContents(): void {
  setHeaderHeight(HEADER_HEIGHT.title);
}

/**
 * The outline's load hook sets no height, so the one set here stays when the reader returns there;
 * the home load hook replaces it for the pages it knows.
 */
function unloadMagazineContents(): void {
  popPage();
  logPageStack();
  setHeaderHeight(HEADER_HEIGHT.title);
}

function loadMagazineOutline(): void {}

function unloadMagazineOutline(): void {
  // Going on to a page or to the upgrade keeps the outline on the stack (its load hook does not
  // push it again on the way back); only going back from it leaves it.
  if (!isInPanelHistory('magazineOutline')) popPage();
}

function loadBookshelfOutline(): void {
  setHeaderHeight(HEADER_HEIGHT.title);
}

/**
 * Pops a page that the load hook did not push; whoever opens this panel has to have put it on the
 * stack.
 */
function unloadBookshelfOutline(): void {
  popPage();
  logPageStack();
}

function loadAllMagazine(): void {}

function unloadAllMagazine(): void {}

/**
 * The upgrade panel puts no page of its own on the stack, so the top remains the page it was
 * opened from. The unload hook relies on that to choose the height.
 */
export function loadUpgradeVIPPage(): void {
  setHeaderHeight(HEADER_HEIGHT.title);
  logPageStack();
}

/**
 * Each is completed with the id from the tapped key, as `newsLink_` + 7, so the trailing
 * underscore is needed.
 */
const CHOSEN_LINK_PREFIXES = [
  'newsLink_',
  'searchLink_',
  'magazineChapterLink_',
  'magazineoutlineLink_',
];

export function unloadUpgradeVIPPage(): void {
  setOpenDialog(false);
  // Undefined when the tapped key has no second part; then no link is touched.
  const chosenId = tappedKey()[1];
  if (chosenId !== undefined) {
    // The id is tried with every prefix, and those without an element in the document are passed
    // over.
    for (const prefix of CHOSEN_LINK_PREFIXES) {
      document.getElementById(prefix + chosenId)?.removeAttribute('href');
    }
  }
  // When home comes next, its load hook runs after this and sets the final height, 122 or 82 for
  // the news list. The magazine outline's load hook sets none, so there the height chosen here
  // stays.
  if (topPage() === 'news_outline') setHeaderHeight(HEADER_HEIGHT.bothBarsBack);
  else if (topPage() === 'magazine_outline') setHeaderHeight(HEADER_HEIGHT.homeTitle);
  // What was typed on the card form is not kept once the reader leaves it.
  upgradeScreen.run((screen) => screen.forgetCardForm());
}

/**
 * Binding has to come before the panels are used, as the stack is kept in step only by these
 * hooks. A panel not named here, such as `newsContentDownload`, changes neither stack nor header
 * through them.
 */
export function bindPanelHooks(): void {
  setPanelHooks('home', { load: loadMainPage, unload: unloadMainPage });
  setPanelHooks('newsContent', { load: loadNewsContents, unload: unloadNewsContents });
  setPanelHooks('newsSearch', {
    load: () => titleSearchScreen.run((screen) => screen.loadNewsSearch()),
    unload: () => titleSearchScreen.run((screen) => screen.unloadNewsSearch()),
  });
  setPanelHooks('contentImagePanel', {
    load: loadContentImagePanel,
    unload: unloadContentImagePanel,
  });
  setPanelHooks('magazineContents', {
    load: loadMagazineContents,
    unload: unloadMagazineContents,
  });
  setPanelHooks('magazineOutline', { load: loadMagazineOutline, unload: unloadMagazineOutline });
  setPanelHooks('bookshelfoutline', {
    load: loadBookshelfOutline,
    unload: unloadBookshelfOutline,
  });
  setPanelHooks('allMagazine', { load: loadAllMagazine, unload: unloadAllMagazine });
  setPanelHooks('upgradeVIP', { load: loadUpgradeVIPPage, unload: unloadUpgradeVIPPage });
}
