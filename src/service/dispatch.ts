// The result operations: each success operation hands its record to the screen
// that draws it, each error operation reports the failure by the common rule.

import { hideLoadingMask } from '../platform/loadingMask';
import { debugLog } from '../platform/log';
import { shownPanel } from '../platform/panels';
import { closeSideMenu } from '../platform/sideMenu';
import { setHeaderHeight } from '../platform/header';
import { topPage } from '../ui/pageStack';
import { freshOutlines } from '../ui/lists';
import { onGenerateHeaderCatalogs, onGenerateSubCatalogs } from '../features/news/catalogBars';
import { generateNewsLanguageLayout, newsLanguage } from '../features/news/newsLanguageMenu';
import { onGeneraterCatalogOutlines } from '../features/news/newsOutline';
import { onGenerateNewsContents } from '../features/news/articleView';
import {
  DownloadedNewsLayout,
  generateDownloadedNewsLayout,
  onGenerateNewsContentsDownload,
} from '../features/news/downloadedNews';
import { newsSearch } from '../features/news/searchState';
import { bookshelf, onGenerateLeftPanelBookShelf } from '../features/magazines/bookshelf';
import { onGenerateLatestMagazineChapterOutline } from '../features/magazines/magazineOutline';
import {
  getAllMagazineOutline,
  onGenerateAllMagazineLayout,
} from '../features/magazines/allMagazines';
import { onGenerateMagazineContent } from '../features/magazines/magazinePages';
import { onGenerateUpgradeLayout } from '../features/purchases/upgrade';
import { BuyRecordLayout, onGenerateBuyRecordLayout } from '../features/purchases/buyRecords';
import { onGenerateUserAccountLayout } from '../features/purchases/account';
import { alertErrorMessage, applyErrorRule, DOWNLOAD_STARTED_CODE } from './errors';
import { service } from './service';
import type {
  Account,
  Bookshelf,
  BuyRecords,
  MagazineContent,
  MagazineList,
  MagazineOutline,
  NewsCatalogs,
  NewsContent,
  NewsList,
  PayItems,
} from '../../protocol/records';

/**
 * A missing id is skipped without an exception. Only the children go; the container itself stays
 * in place for what is drawn next.
 */
function emptyElement(id: string): void {
  document.getElementById(id)?.replaceChildren();
}

// ---- success operations ----

export function onQueryLanguageNewsCatalogsSuccess(record: NewsCatalogs): void {
  // Lowered before drawing, so an exception in the drawing cannot leave the flag raised. The
  // matching error operation lowers it too, so it ends lowered whichever way the request goes.
  newsSearch.searchFlag = false;
  generateNewsLanguageLayout(record);
}

/**
 * The answer carries no record, so the list is asked for again and drawn by the same operation as
 * an ordinary request. The screen then shows what the service really holds, not an assumed empty
 * list.
 */
export function onClearLocalNewsSuccess(): void {
  service.GetLocalNews(onGetLocalNewsSuccess, onGetLocalNewsError);
}

export function onGetLocalNewsSuccess(record: NewsList): void {
  generateDownloadedNewsLayout(record);
}

/**
 * A notice rather than a failure: code 1001 selects the download text. It calls alertErrorMessage
 * directly because applyErrorRule would also tell the failure listeners.
 */
export function onDownloadTodayNewsSuccess(): void {
  alertErrorMessage(DOWNLOAD_STARTED_CODE);
}

export function onQuerySubNewsCatalogsSuccess(record: NewsCatalogs): void {
  newsSearch.searchFlag = false;
  onGenerateSubCatalogs(record);
}

export function onReaderModeSuccess(): void {
  debugLog('onReaderModeSuccess');
}

export function onTransferAccountSucces(): void {}

export function onGetMagazineOutlineSuccess(record: MagazineOutline): void {
  // Emptied here so that chapters of an issue shown earlier cannot remain beside the new ones. The
  // same drawing function also serves 'contents', hence the id passed to it.
  emptyElement('magazineOutlineUI');
  onGenerateLatestMagazineChapterOutline(record, 'magazineOutlineUI');
}

export function onSearchAllMagazineSuccess(record: MagazineList): void {
  onGenerateAllMagazineLayout(record);
}

export function onQueryBuyRecordSuccess(record: BuyRecords): void {
  onGenerateBuyRecordLayout(record);
}

export function onQueryAccountSuccess(record: Account): void {
  onGenerateUserAccountLayout(record);
}

export function onGetMagazineContentSuccess(record: MagazineContent): void {
  onGenerateMagazineContent(record);
}

export function onGetLatestMagazineOutlineSuccess(record: MagazineOutline): void {
  closeSideMenu();
  emptyElement('contents');
  onGenerateLatestMagazineChapterOutline(record, 'contents');
}

/**
 * The magazine id is turned into a number before sending, so '7' goes out as 7. The answer lands
 * in onGetLatestMagazineOutlineSuccess, which closes the side menu and refills 'contents'.
 */
function requestLatestMagazineOutline(): void {
  service.GetLatestMagazineOutline(
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
    Number(bookshelf.lastMagazineId),
  );
}

/** Refreshes the screen under the upgrade panel with the new rights, then leaves the panel. */
export function onBuyItemSuccess(): void {
  // The page on top of the stack decides what to ask for again, because rights just bought can
  // change what its entries allow.
  switch (topPage()) {
    case 'news_outline':
      setHeaderHeight(82);
      freshOutlines();
      // Sends the ordinary catalog request, so its answer rebuilds the header catalogs, closes the
      // side menu and shows the catalog bar as on any other load.
      service.GetNewsCatalogs(
        onQueryAllNewsCatalogsSuccess,
        onQueryAllNewsCatalogsError,
        Number(newsLanguage.leftPanelNewsId),
      );
      break;
    case 'magazine_outline':
      setHeaderHeight(44);
      requestLatestMagazineOutline();
      break;
    case 'magazine_all':
      setHeaderHeight(44);
      getAllMagazineOutline();
      break;
    default:
      // Any other page gets the latest outline too, but keeps its header height, unlike the
      // 'magazine_outline' case.
      requestLatestMagazineOutline();
  }
  // An answer that comes after the reader left the upgrade panel must not step back elsewhere.
  if (shownPanel() === 'upgradeVIP') document.querySelector<HTMLElement>('.upgradeButton')?.click();
}

export function onGetUpgradeVIPItemSuccess(record: PayItems): void {
  onGenerateUpgradeLayout(record);
}

/**
 * Leaves searchFlag alone, as does its error operation; only the online article's pair of
 * operations lowers it.
 */
export function onGetNewsContentDownloadSuccess(record: NewsContent): void {
  onGenerateNewsContentsDownload(record);
}

export function onGetNewsContentSuccess(record: NewsContent): void {
  newsSearch.searchFlag = false;
  onGenerateNewsContents(record);
}

export function onGetBookshelfSuccess(record: Bookshelf): void {
  onGenerateLeftPanelBookShelf(record);
}

export function onQueryAllNewsCatalogsSuccess(record: NewsCatalogs): void {
  onGenerateHeaderCatalogs(record);
  closeSideMenu();
  // Made visible only after its catalogs are built and the menu is closed. A page without the bar
  // is simply skipped.
  const bar = document.getElementById('catalogAl');
  if (bar) bar.style.visibility = 'visible';
}

/**
 * Draws first, so searchNewsOutlineIndex still has its old value while the entries are built. An
 * exception there skips the steps below, and the page is not counted as received.
 */
export function onSearchNewsSuccess(record: NewsList): void {
  onGeneraterCatalogOutlines(record);
  newsSearch.searchFlag = false;
  // Moves on by a fixed 20, however many entries came: 0 becomes 20, then 40. onSearchNewsError
  // leaves it unchanged, so a failed page can be asked for again at the same place.
  newsSearch.searchNewsOutlineIndex += 20;
  hideLoadingMask();
}

// ---- error operations ----

export function onQueryLanguageNewsCatalogsError(error?: unknown): void {
  // Lowered before the rule runs, because applyErrorRule calls the failure listeners synchronously
  // and they should find the flag already down.
  newsSearch.searchFlag = false;
  applyErrorRule(error);
}

export function onQuerySubNewsCatalogsError(error?: unknown): void {
  newsSearch.searchFlag = false;
  applyErrorRule(error);
}

export function onGetNewsContentError(error?: unknown): void {
  newsSearch.searchFlag = false;
  applyErrorRule(error);
}

export function onSearchNewsError(error?: unknown): void {
  newsSearch.searchFlag = false;
  hideLoadingMask();
  applyErrorRule(error);
}

/**
 * Neither layout call takes anything from the missing bookshelf record, so both can still run
 * after the failure. The message comes last.
 */
export function onGetBookshelfError(error?: unknown): void {
  BuyRecordLayout();
  DownloadedNewsLayout();
  applyErrorRule(error);
}

/**
 * These names are all bound to one function, so they add no step of their own. An operation that
 * must also free something, such as searchFlag, needs its own function like those above. A call
 * without a record is allowed: its code becomes NaN and the general error text is shown.
 */
export const onQueryAllNewsCatalogsError = applyErrorRule;
export const onGetNewsContentDownloadError = applyErrorRule;
export const onGetLocalNewsError = applyErrorRule;
export const onClearLocalNewsError = applyErrorRule;
export const onDownloadTodayNewsError = applyErrorRule;
export const onReaderModeError = applyErrorRule;
export const onTransferAccountError = applyErrorRule;
export const onGetMagazineOutlineError = applyErrorRule;
export const onSearchAllMagazineError = applyErrorRule;
export const onQueryBuyRecordError = applyErrorRule;
export const onQueryAccountError = applyErrorRule;
export const onGetMagazineContentError = applyErrorRule;
export const onGetLatestMagazineOutlineError = applyErrorRule;
/**
 * Shows the message only. The upgrade panel is left by onBuyItemSuccess alone, so after a failure
 * the reader is still on it.
 */
export const onBuyItemError = applyErrorRule;
export const onGetUpgradeVIPItemError = applyErrorRule;
