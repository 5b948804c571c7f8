// The catalog and sub-catalog tab bars under the home title, and the news search.
// Building a bar selects its first tab; a catalog asks for its sub-catalogs, a
// sub-catalog (or a catalog without any) searches its news, 20 at a time.

import './news.css';
import {
  HEADER_HEIGHT,
  newsPageArrived,
  startNewsSearch,
  chooseCatalog,
  chooseSubCatalog,
  setArticleTitle,
  setCatalogRecord,
  setHeaderHeight,
  setSearchFlag,
  setSubCatalogRecord,
  resetPageStack,
  setCurrentPage,
  catalogBars,
  NEWS_PAGE,
} from '../../ui/place';
import { makeHorizontalScrollView } from '../../platform/hscroll';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { debugLog } from '../../platform/log';
import { scrollPanelToTop } from '../../platform/panels';
import { closeSideMenu } from '../../platform/sideMenu';
import { textWidth, windowWidth } from '../../platform/device';
import { after } from '../../platform/timers';
import type {
  NewsCatalog,
  NewsCatalogs,
  NewsList,
  SearchConditions,
} from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { commands } from '../../service/requests';
import { showZandorAd } from '../../ui/adStubs';
import { freshOutlines } from '../../ui/lists';
import { hideStartupScreen } from '../../ui/startupScreen';
import { setMarkup } from '../../ui/markup';
import { announceScreen } from '../../ui/screenEvents';
import { text, type TextKey } from '../../texts';
import { LatestRequest } from '../../service/requests';
import { onGeneraterCatalogOutlines } from './newsOutline';

const STRIP_SCROLL_DELAY_MS = 1000;

// A dropped answer still frees the busy flag, as its handler would have, unless
// the newer request that replaced it is still out: a page asked for at the end
// of the old list would otherwise let the next end-of-list scroll ask for the
// new list's first page a second time.
const freeBusyFlag = () => {
  if (!subCatalogRequests.waiting && !searchRequests.waiting) setSearchFlag(false);
};
const subCatalogRequests = new LatestRequest('GetNewsCatalogs (sub-catalogs)', freeBusyFlag);
const searchRequests = new LatestRequest('SearchNews', freeBusyFlag);

// Tapping Lao news and then English news before the first answer came must not
// build the Lao bars under the English title. A dropped answer frees the busy
// flag, since the pull that may have sent it waits on it.
export const languageCatalogRequests = new LatestRequest('GetNewsCatalogs (language)', () => {
  setSearchFlag(false);
});

/** The selection changed: answers still out for the old one are not built. */
export function forgetPendingNewsRequests(): void {
  languageCatalogRequests.forget();
  subCatalogRequests.forget();
  searchRequests.forget();
}

interface TabKind {
  boxPrefix: string;
  labelPrefix: string;
  /** The name the bar is heard by, in the interface language. */
  labelKey: TextKey;
}

const CATALOG_TABS: TabKind = {
  boxPrefix: 'catalogdiv_',
  labelPrefix: 'catalog_',
  labelKey: 'catalogs',
};
const SUB_CATALOG_TABS: TabKind = {
  boxPrefix: 'subcatalogdiv_',
  labelPrefix: 'subcatalog_',
  labelKey: 'subCatalogs',
};

/** Moves the selection colour from the label of `fromId` to the label of `toId`. */
function moveSelection(kind: TabKind, fromId: number | '', toId: number): void {
  if (fromId !== '') markSelected(document.getElementById(kind.labelPrefix + fromId), false);
  markSelected(document.getElementById(kind.labelPrefix + toId), true);
}

function markSelected(label: HTMLElement | null, selected: boolean): void {
  if (!label) return;
  label.classList.toggle('selected', selected);
  label.setAttribute('aria-pressed', String(selected));
}

// A touch selects the moment it starts, so a drag of the strip that starts on a
// tab selects that tab too. The mouse and the keyboard select on click, which the
// strip's scroll view swallows after a mouse drag. A tap's own click follows its
// touch and must not select a second time.
const TOUCH_CLICK_MS = 1000;

function bindTabSelect(box: HTMLElement, select: () => void): void {
  let touchedAt = -Infinity;
  box.addEventListener(
    'touchstart',
    () => {
      touchedAt = performance.now();
      select();
    },
    { passive: true },
  );
  box.addEventListener('click', (event) => {
    const byTouch =
      (typeof PointerEvent !== 'undefined' &&
        event instanceof PointerEvent &&
        event.pointerType === 'touch') ||
      performance.now() - touchedAt < TOUCH_CLICK_MS;
    if (!byTouch) select();
  });
}

/**
 * Fills a bar's row with one tab per catalog, each touch calling `onSelect` with
 * the catalog its box's position picks, and sizes the row from the summed width
 * of the label texts.
 */
function buildTabs(
  row: HTMLElement,
  kind: TabKind,
  catalogs: NewsCatalog[],
  onSelect: (catalog: NewsCatalog, position: number) => void,
  rowWidth: (sum: number) => number,
): void {
  row.setAttribute('role', 'group');
  row.setAttribute('aria-label', text(kind.labelKey));
  const labels: HTMLElement[] = [];
  const boxes = catalogs.map((catalog, position) => {
    const box = document.createElement('span');
    box.id = kind.boxPrefix + position;
    box.className = 'tab';
    const label = document.createElement('button');
    label.type = 'button';
    label.id = kind.labelPrefix + catalog.id;
    label.className = 'tab-label';
    label.setAttribute('aria-pressed', 'false');
    setMarkup(label, catalog.title);
    box.append(label);
    labels.push(label);
    bindTabSelect(box, () => {
      const at = Number(box.id.slice(kind.boxPrefix.length));
      const chosen = catalogs[at];
      if (chosen) onSelect(chosen, at);
    });
    return box;
  });
  row.replaceChildren(...boxes);
  sizeRowAfterLayout(row, labels, rowWidth);
}

/**
 * The labels are measured once the browser has laid the new tabs out for the next
 * frame, before it paints it: reading their widths then forces no layout of the
 * page in the middle of building it. A row rebuilt meanwhile is sized by its new tabs.
 */
function sizeRowAfterLayout(
  row: HTMLElement,
  labels: HTMLElement[],
  rowWidth: (sum: number) => number,
): void {
  const apply = () => {
    const sum = labels.reduce((total, label) => total + textWidth(label), 0);
    row.style.width = `${rowWidth(sum)}px`;
  };
  if (typeof ResizeObserver === 'undefined') {
    apply();
    return;
  }
  const current = () => labels.every((label) => row.contains(label));
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    if (!current()) return;
    apply();
    // Measured in a fallback face, the labels widen once the page's font arrives (late on a
    // slow network): the row is sized again by the font the reader sees.
    if (document.fonts?.status === 'loading') {
      void document.fonts.ready.then(() => {
        if (current()) apply();
      });
    }
  });
  observer.observe(row);
}

function scrollableLater(stripId: string): void {
  after(STRIP_SCROLL_DELAY_MS, () => {
    const strip = document.getElementById(stripId);
    if (strip) makeHorizontalScrollView(strip);
  });
}

export function onGenerateHeaderCatalogs(record: NewsCatalogs): void {
  setCatalogRecord(record);
  const catalogs = record?.NewsCatalogs ?? [];
  if (catalogs.length === 0) {
    setHeaderHeight(HEADER_HEIGHT.title);
    // Nothing follows this answer: no search, so nothing else would hide the mask
    // or free the gestures.
    hideLoadingMask();
    setSearchFlag(false);
    hideStartupScreen();
    return;
  }
  setHeaderHeight(HEADER_HEIGHT.catalogBarBuilding);
  hideLoadingMask();
  const row = document.getElementById('catalogCol');
  freshOutlines();
  resetPageStack('news_outline');
  setCurrentPage('news_outline');
  if (row) {
    buildTabs(
      row,
      CATALOG_TABS,
      catalogs,
      (catalog, position) => getSubCatalogs(catalog.id, catalog.title, position),
      (sum) => sum + windowWidth(),
    );
  }
  scrollableLater('catalogAl');
  const first = catalogs[0] as NewsCatalog;
  getSubCatalogs(first.id, first.title, 0);
  setArticleTitle(first.title);
  chooseCatalog(first.id);
  markSelected(document.getElementById(CATALOG_TABS.labelPrefix + first.id), true);
  setHeaderHeight(HEADER_HEIGHT.catalogBar);
  announceScreen('catalogs', { catalogs });
}

export function getSubCatalogs(catalogId: number, _title?: string, _position?: number): void {
  setSubCatalogRecord(undefined);
  showZandorAd();
  moveSelection(CATALOG_TABS, catalogBars.lastCatalogId, catalogId);
  chooseCatalog(catalogId);
  scrollPanelToTop('home');
  freshOutlines();
  searchRequests.forget();
  requestSubCatalogs(catalogId);
}

/** Asks for a catalog's sub-catalogs; the answer builds the sub-catalog bar. */
export function requestSubCatalogs(catalogId: number): void {
  showLoadingMask(text('loading'));
  subCatalogRequests.answer(
    commands.getNewsCatalogs(Number(catalogId)),
    onQuerySubNewsCatalogsSuccess,
    onQuerySubNewsCatalogsError,
  );
}

export function onGenerateSubCatalogs(record: NewsCatalogs): void {
  setSubCatalogRecord(record);
  const row = document.getElementById('subcatalogCol');
  row?.replaceChildren();
  const subCatalogs = record?.NewsCatalogs ?? [];
  const first = subCatalogs[0];
  if (!first) {
    setHeaderHeight(HEADER_HEIGHT.catalogBar);
    freshOutlines();
    if (catalogBars.lastCatalogId !== '') searchNewsWithId(catalogBars.lastCatalogId, 0, NEWS_PAGE);
    else hideLoadingMask();
    announceScreen('subCatalogs', { subCatalogs });
    return;
  }
  setHeaderHeight(HEADER_HEIGHT.bothBars);
  resetPageStack('news_outline');
  if (row) {
    buildTabs(
      row,
      SUB_CATALOG_TABS,
      subCatalogs,
      (subCatalog, position) => getEngCatalogsNews(subCatalog.id, subCatalog.title, position),
      (sum) => windowWidth() + sum / 2,
    );
  }
  scrollableLater('subcatalogAl');
  setArticleTitle(first.title);
  searchNewsWithId(first.id, 0, NEWS_PAGE);
  chooseSubCatalog(first.id);
  markSelected(document.getElementById(SUB_CATALOG_TABS.labelPrefix + first.id), true);
  announceScreen('subCatalogs', { subCatalogs });
}

export function getEngCatalogsNews(subCatalogId: number, title: string, _position?: number): void {
  setArticleTitle(title);
  moveSelection(SUB_CATALOG_TABS, catalogBars.lastSubCatalogId, subCatalogId);
  chooseSubCatalog(subCatalogId);
  // Scrolled while the old list still stands, so the scroll needs no fresh layout.
  scrollPanelToTop('home');
  freshOutlines();
  searchNewsWithId(subCatalogId, 0, NEWS_PAGE);
}

function newsSearchConditions(catalogId: number): SearchConditions {
  return {
    searchConditions: [
      { key: 'catalogs', expression: 'in', args: [Number(catalogId)] },
      { key: 'issueDate', expression: 'desc', args: [] },
    ],
  };
}

export function searchNewsWithId(catalogId: number, offset: number, count: number): void {
  startNewsSearch(offset, count);
  debugLog(`SearchNews catalog ${catalogId} offset ${offset} count ${count}`);
  searchRequests.answer(
    commands.searchNews(newsSearchConditions(catalogId), offset, count),
    onSearchNewsSuccess,
    onSearchNewsError,
  );
  showLoadingMask(text('loading'));
}

// ---- result operations ----

export function onQueryAllNewsCatalogsSuccess(record: NewsCatalogs): void {
  onGenerateHeaderCatalogs(record);
  closeSideMenu();
  const bar = document.getElementById('catalogAl');
  if (bar) bar.style.visibility = 'visible';
}

export const onQueryAllNewsCatalogsError = applyErrorRule;

function onQuerySubNewsCatalogsSuccess(record: NewsCatalogs): void {
  setSearchFlag(false);
  onGenerateSubCatalogs(record);
}

function onQuerySubNewsCatalogsError(error?: unknown): void {
  setSearchFlag(false);
  applyErrorRule(error);
}

function onSearchNewsSuccess(record: NewsList): void {
  onGeneraterCatalogOutlines(record);
  newsPageArrived();
  hideLoadingMask();
}

function onSearchNewsError(error?: unknown): void {
  setSearchFlag(false);
  hideLoadingMask();
  applyErrorRule(error);
}
