// The news outline list of the home panel: pages of 20 appended as they come,
// the next page at the end of the list, a reload on a pull, and the upgrade
// confirmation for entries the reader may not read yet.

import { answerUpgradeConfirmation, askUpgradeConfirmation } from '../../ui/upgradeConfirmation';
import './news.css';
import { attachEndOfList } from '../../platform/endOfList';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { onUiReady } from '../../platform/panels';
import { attachPullToRefresh } from '../../platform/pullToRefresh';
import { emptySideMenu } from '../../platform/sideMenu';
import { after } from '../../platform/timers';
import {
  onGetNewsContentError,
  onGetNewsContentSuccess,
  onQueryLanguageNewsCatalogsError,
  onQueryLanguageNewsCatalogsSuccess,
} from '../../service/dispatch';
import type { NewsList, NewsOutline, SearchNewsOutline } from '../../../protocol/records';
import { service } from '../../service/service';
import { buildRow, spacerRow } from '../../ui/listRow';
import { hideStartupScreen } from '../../ui/startupScreen';
import {
  freshOutlines,
  isNoPictureMode,
  listState,
  newsOutlineURL,
  PLACEHOLDER_PICTURE,
  storeTappedKey,
} from '../../ui/lists';
import { topPage } from '../../ui/pageStack';
import { getToday } from './today';
import { text } from '../../texts';
import { catalogBars, requestSubCatalogs, searchNewsWithId } from './catalogBars';
import { LatestRequest } from './latestRequest';
import { newsLanguage, requestLanguageCatalogs } from './newsLanguageMenu';
import { newsSearch } from './searchState';

const END_OF_LIST_DELAY_MS = 100;
const PULL_DELAY_MS = 2000;
const PAGE = 20;
const SPACER_ID = 'newsDummy';
const ROW_PREFIX = 'newsoutline_';
const LINK_PREFIX = 'newsLink_';

// An article asked for from the list, then another before the first answer:
// only the last one tapped is shown.
export const articleRequests = new LatestRequest('GetNewsContent', () => {
  newsSearch.searchFlag = false;
});

/** The entry tapped last, whose own outline record goes with the upgrade request. */
let tapped: { outline: NewsOutline; link: HTMLAnchorElement | null } | undefined;

function dateText(outline: NewsOutline): string {
  const date = (outline as SearchNewsOutline).date;
  return date === getToday() ? 'Today' : String(date ?? '');
}

export function onGeneraterCatalogOutlines(record: NewsList): void {
  document.getElementById(SPACER_ID)?.remove();
  hideLoadingMask();
  const list = document.getElementById('outlines');
  // The home panel shows another view now (settings, magazines): nothing to add to.
  if (!list) return;
  const noPictures = isNoPictureMode();
  const page = document.createDocumentFragment();
  (record?.NewsList ?? []).forEach((outline, position) => {
    listState.imageURL = noPictures ? PLACEHOLDER_PICTURE : newsOutlineURL() + outline.newsId;
    const readable = outline.isCanRead === true;
    page.append(
      buildRow({
        linkId: LINK_PREFIX + outline.newsId,
        href: readable ? '#newsContent' : undefined,
        boxId: `${ROW_PREFIX}${outline.newsId}_${readable}_${position}`,
        pictureId: String(outline.newsId),
        pictureSrc: listState.imageURL,
        fallbackOnError: true,
        title: outline.title,
        locked: !readable,
        titleHeight: 70,
        lineTexts: [dateText(outline), String((outline as SearchNewsOutline).time ?? '')],
        onTap: (key, box) => onEntryTap(key, box, outline),
      }),
    );
  });
  page.append(spacerRow(SPACER_ID));
  list.append(page);
  hideStartupScreen();
}

function onEntryTap(key: string, box: HTMLElement, outline: NewsOutline): void {
  const [, newsId, readable] = storeTappedKey(key);
  if (listState.openDialog) return;
  tapped = { outline, link: box.closest('a') };
  if (!readable?.includes('true')) {
    askUpgradeConfirmation(onNewsUpgradeConfirm);
    return;
  }
  // The link around the box opens the article panel as this click bubbles on.
  newsSearch.lastClickNewsId = Number(newsId);
  requestArticle(newsSearch.lastClickNewsId);
}

/** Asks for an article; its answer fills the article view. */
export function requestArticle(newsId: number): void {
  const [success, error] = articleRequests.next(onGetNewsContentSuccess, onGetNewsContentError);
  service.GetNewsContent(success, error, Number(newsId));
  newsSearch.searchFlag = true;
  showLoadingMask(text('loading'));
}

export function onNewsUpgradeConfirm(buttonIndex: number): void {
  answerUpgradeConfirmation(
    buttonIndex,
    tapped?.link ?? null,
    tapped && {
      id: tapped.outline.newsId,
      buyCatagory: 'newsId',
      item: tapped.outline,
      showLoading: true,
    },
  );
}

function loadNextPage(): void {
  if (topPage() !== 'news_outline' || newsSearch.searchFlag !== false) return;
  const subCatalogs = catalogBars.subCatalogNewsJSON;
  if (!subCatalogs) return;
  const catalogId =
    subCatalogs.NewsCatalogs.length > 0 ? catalogBars.lastSubCatalogId : catalogBars.lastCatalogId;
  if (catalogId === '') return;
  searchNewsWithId(catalogId, newsSearch.searchNewsOutlineIndex, PAGE);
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
export function refreshNewsOutlines(): void {
  if (topPage() !== 'news_outline' || newsSearch.searchFlag !== false) return;
  const { catalogNewsJSON, subCatalogNewsJSON } = catalogBars;
  const hasCatalogs = (catalogNewsJSON?.NewsCatalogs.length ?? 0) > 0;
  if (catalogNewsJSON && hasCatalogs && !subCatalogNewsJSON) {
    newsSearch.searchFlag = true;
    requestSubCatalogs(catalogBars.lastCatalogId as number);
  } else if (catalogNewsJSON && hasCatalogs && subCatalogNewsJSON) {
    const catalogId =
      subCatalogNewsJSON.NewsCatalogs.length > 0
        ? catalogBars.lastSubCatalogId
        : catalogBars.lastCatalogId;
    // Emptied before asking, so however soon the answer comes it lands in an empty list.
    freshOutlines();
    searchNewsWithId(catalogId as number, 0, PAGE);
  } else if (catalogNewsJSON) {
    // The language has no catalogs: ask it again, it may have some now.
    newsSearch.searchFlag = true;
    requestLanguageCatalogs(Number(newsLanguage.leftPanelNewsId));
  } else {
    emptySideMenu();
    newsSearch.searchFlag = true;
    if (newsLanguage.leftPanelNewsId === undefined) {
      showLoadingMask(text('loading'));
      service.GetNewsCatalogs(
        onQueryLanguageNewsCatalogsSuccess,
        onQueryLanguageNewsCatalogsError,
        0,
      );
    } else {
      requestLanguageCatalogs(newsLanguage.leftPanelNewsId);
    }
  }
}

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
