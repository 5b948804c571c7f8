// Where the reader is, in one place: the panel shown, the page stack, whether the
// home panel shows, the header's height, the news place (language, catalog,
// sub-catalog, paging and the busy flag) and what is being bought. This module is
// the only writer of each; screens ask it to go somewhere and read from it.
// After a purchase it says once that the reader's rights changed, and the screen
// on show asks for its own page again.

import type { NewsCatalogs } from '../../protocol/records';
import { paintHeaderHeight, HEADER_HEIGHT } from '../platform/header';
import { debugLog } from '../platform/log';
import {
  goBackPanel,
  pageNames,
  popPageName,
  pushPageName,
  resetPageNames,
  showPanel,
  shownPanel as panelShown,
} from '../platform/panels';
import { onStateReset } from '../platform/stateReset';

export { HEADER_HEIGHT };

// ---- the panel shown ----

/** The panel on show, by its id. */
export function shownPanel(): string | undefined {
  return panelShown();
}

/** Opens a panel, as a link to it would. */
export function goToPanel(panelId: string): void {
  showPanel(panelId);
}

/** One panel back, as the back control does; false on the first panel. */
export function goBack(): boolean {
  return goBackPanel();
}

/** Goes back panel by panel until the home panel shows. */
export function backToHomePanel(): void {
  while (!isBasePage() && goBackPanel()) {
    // each step runs the panels' hooks before the next
  }
}

// ---- the page stack ----

export type PageName =
  | 'news_outline'
  | 'news_content'
  | 'news_search'
  | 'image_content'
  | 'magazine_outline'
  | 'magazine_content'
  | 'magazine_all'
  | 'user_buy_record'
  | 'user_settings';

export type CurrentPage = 'news_outline' | 'magazine_lastest' | 'magazine_setting' | 'buyRecord';

// The page stack is kept in the panels' history, so the two never disagree about
// where the reader is; this module gives it the app's page names.

export function pushPage(name: PageName): void {
  pushPageName(name);
}

/** Removes the top; popping an empty stack does nothing. */
export function popPage(): void {
  popPageName();
}

/** Empties the stack, then pushes `name` when one is given. */
export function resetPageStack(name?: PageName): void {
  resetPageNames(name);
}

/** `pageStack`: the page names, top last. */
export function pageStack(): readonly PageName[] {
  return pageNames() as PageName[];
}

/** The same as `pageStack`, under the name the screens used first. */
export const pageStackNames = pageStack;

export function topPage(): PageName | undefined {
  return pageNames().at(-1) as PageName | undefined;
}

export function logPageStack(): void {
  debugLog(`PageStack: ${pageNames().join(',')}`);
}

let basePage: boolean | undefined;
let currentPage: CurrentPage | undefined;

/** `basePage`: true while the home panel shows. */
export function isBasePage(): boolean {
  return basePage === true;
}

export function setBasePage(value: boolean): void {
  basePage = value;
}

/** Where the home panel was scrolled to when the reader last left it. */
let homeScrollTop = 0;

/** The home panel is left for another panel: `basePage` clears, its position is kept. */
export function leaveHomePanel(): void {
  basePage = false;
  homeScrollTop = document.getElementById('home')?.scrollTop ?? 0;
}

export function homePosition(): number {
  return homeScrollTop;
}

/** `currentPage`: the last home view opened from the side menu. */
export function getCurrentPage(): CurrentPage | undefined {
  return currentPage;
}

export function setCurrentPage(value: CurrentPage): void {
  currentPage = value;
}

// ---- the header ----

let height: number = HEADER_HEIGHT.title;

/** `setHeaderHeight`: the header's height decides how many rows of the home header show. */
export function setHeaderHeight(px: number): void {
  height = px;
  paintHeaderHeight(px);
}

export function headerHeight(): number {
  return height;
}

// ---- the news place ----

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

const language = freshLanguage();
const bars = freshCatalogBars();
const search = freshSearch();

/** The news language chosen in the side menu and its title. */
export const newsLanguage: Readonly<typeof language> = language;
/** The catalog bars' records and selection, and the article header's title. */
export const catalogBars: Readonly<typeof bars> = bars;
/** The busy flag and the paging of the news search. */
export const newsSearch: Readonly<typeof search> = search;

/** `searchFlag`: true while a news request of the news screens is out. */
export function searchFlag(): boolean | undefined {
  return search.searchFlag;
}

export function setSearchFlag(busy: boolean): void {
  search.searchFlag = busy;
}

/** A news language chosen: its catalogs and sub-catalogs are not known yet. */
export function chooseNewsLanguage(catalogId: number): void {
  language.leftPanelNewsId = catalogId;
  bars.catalogNewsJSON = undefined;
  bars.subCatalogNewsJSON = undefined;
}

export function nameNewsLanguage(title: string): void {
  language.newstitle = title;
}

export function setCatalogRecord(record: NewsCatalogs | undefined): void {
  bars.catalogNewsJSON = record;
}

export function setSubCatalogRecord(record: NewsCatalogs | undefined): void {
  bars.subCatalogNewsJSON = record;
}

export function chooseCatalog(catalogId: number): void {
  bars.lastCatalogId = catalogId;
}

export function chooseSubCatalog(subCatalogId: number): void {
  bars.lastSubCatalogId = subCatalogId;
}

/** The title the article view shows in its header. */
export function setArticleTitle(title: string): void {
  bars.lastClickTitle = title;
}

/** A news page asked for: its offset and count, and the gestures wait for it. */
export function startNewsSearch(offset: number, count: number): void {
  search.searchNewsOutlineIndex = offset;
  search.searchNewsOutlineCount = count;
  search.searchFlag = true;
}

/** A news page came: the next one starts 20 further on, however many entries it held. */
export function newsPageArrived(): void {
  search.searchFlag = false;
  search.searchNewsOutlineIndex += NEWS_PAGE;
}

/** The catalog the news list shows: the sub-catalog chosen, or the catalog without any. */
export function listedCatalogId(): number | '' {
  const subCatalogs = bars.subCatalogNewsJSON?.NewsCatalogs.length ?? 0;
  return subCatalogs > 0 ? bars.lastSubCatalogId : bars.lastCatalogId;
}

export function openedArticle(newsId: number): void {
  search.lastClickNewsId = newsId;
}

// ---- what is being bought ----

export type BuyCatagory = 'newsId' | 'magazineId';

/** True from choosing Upgrade until the upgrade panel is left: rows ignore taps meanwhile. */
let openDialog = false;
/** What the upgrade is bought for. */
let newsORmagazineUniqueId: number | undefined;
let buyCatagory: BuyCatagory | undefined;

export function isOpenDialog(): boolean {
  return openDialog;
}

export function setOpenDialog(open: boolean): void {
  openDialog = open;
}

/** What the purchase on the upgrade screen is for. */
export function upgradeTarget(): {
  newsORmagazineUniqueId: number | undefined;
  buyCatagory: BuyCatagory | undefined;
} {
  return { newsORmagazineUniqueId, buyCatagory };
}

export function chooseUpgradeTarget(category: BuyCatagory, id: number): void {
  buyCatagory = category;
  newsORmagazineUniqueId = Number(id);
}

// ---- the reader's rights ----

type Refetch = () => void;

const refetchers = new Map<PageName | 'other', Refetch>();

/**
 * How the screen whose page is `page` asks for its page again once the reader's
 * rights changed; `other` serves any page no screen claims.
 */
export function onRightsChanged(page: PageName | 'other', refetch: Refetch): void {
  refetchers.set(page, refetch);
}

/** A purchase went through: the screen on show fetches its own page again, once. */
export function rightsChanged(): void {
  const top = topPage();
  const refetch = (top && refetchers.get(top)) ?? refetchers.get('other');
  refetch?.();
}

onStateReset(() => {
  basePage = undefined;
  currentPage = undefined;
  homeScrollTop = 0;
  height = HEADER_HEIGHT.title;
  Object.assign(language, freshLanguage());
  Object.assign(bars, freshCatalogBars());
  Object.assign(search, freshSearch());
  openDialog = false;
  newsORmagazineUniqueId = undefined;
  buyCatagory = undefined;
});
