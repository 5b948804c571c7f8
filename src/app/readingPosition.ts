// Where the reader was when the app last closed: the news language, the catalog and
// sub-catalog, how far down the list, the article open and how far into it, or the
// magazine page. Kept in the store as the reader goes; when the reader has chosen to
// reopen there, the way back is walked after start-up's first answers, one answer at a
// time, with the same operations a reader's taps run, as far as the content still exists.

import { catalogBars, newsLanguage, newsSearch, goToPanel } from '../ui/place';
import { getEngCatalogsNews, getSubCatalogs, searchNewsWithId } from '../features/news/catalogBars';
import { getLeftPanelNews } from '../features/news/newsLanguageMenu';
import { articleScreen } from '../features/news/lazyScreens';
import { bookshelf } from '../features/magazines/magazineState';
import { getLastestMagaZine } from '../features/magazines/bookshelf';
import { magazineOutlineScreen } from '../features/magazines/lazyScreens';
import { isResumeReadingOn } from '../features/settings/resumeChoice';
import { debugLog } from '../platform/log';
import { shownPanel } from '../platform/panels';
import { getStoredItem, setStoredItem } from '../platform/store';
import { tappedKey } from '../ui/lists';
import { onScreenEvent, type ScreenEvents } from '../ui/screenEvents';

export const READING_POSITION_KEY = 'reading_position';

export interface ReadingPosition {
  languageId: number;
  catalogId?: number;
  subCatalogId?: number;
  /** Rows of the news list that had come, and how far it was scrolled. */
  rows: number;
  listTop: number;
  article?: { newsId: number; top: number };
  magazine?: { nameId: number; name: string; articleId: number; page: number };
}

const PAGE = 20;
/** The list is walked back at most this far: ten pages. */
const MAX_ROWS = 200;
const SAVE_PAUSE_MS = 400;
/** A walk that waits longer than this for an answer gives up where it stands. */
const STEP_TIMEOUT_MS = 20_000;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The stored position, or null when there is none or it does not read as one. */
export function storedPosition(): ReadingPosition | null {
  try {
    const value = JSON.parse(getStoredItem(READING_POSITION_KEY) ?? 'null') as ReadingPosition;
    if (!value || !isId(value.languageId)) return null;
    const position: ReadingPosition = {
      languageId: value.languageId,
      rows: isCount(value.rows) ? Math.min(value.rows, MAX_ROWS) : 0,
      listTop: isCount(value.listTop) ? value.listTop : 0,
    };
    if (isId(value.catalogId)) position.catalogId = value.catalogId;
    if (isId(value.subCatalogId)) position.subCatalogId = value.subCatalogId;
    const article = value.article;
    if (article && isId(article.newsId)) {
      position.article = { newsId: article.newsId, top: isCount(article.top) ? article.top : 0 };
    }
    const magazine = value.magazine;
    if (magazine && isId(magazine.nameId) && isId(magazine.articleId) && isCount(magazine.page)) {
      position.magazine = {
        nameId: magazine.nameId,
        name: String(magazine.name ?? ''),
        articleId: magazine.articleId,
        page: Math.max(1, Math.floor(magazine.page)),
      };
    }
    return position;
  } catch {
    return null;
  }
}

const scrollTopOf = (id: string): number => document.getElementById(id)?.scrollTop ?? 0;
/** The rows the news list holds; a long one keeps only those near the view in the page. */
function rowsInList(): number {
  const list = document.getElementById('outlines');
  if (list?.dataset.rows !== undefined) return Number(list.dataset.rows);
  return document.querySelectorAll('#outlines > li:not(.spacer-row)').length;
}

/** Where the reader is now; null before a news language has been chosen. */
export function currentPosition(): ReadingPosition | null {
  const languageId = newsLanguage.leftPanelNewsId;
  if (languageId === undefined) return null;
  const position: ReadingPosition = { languageId, rows: 0, listTop: 0 };
  const { catalogNewsJSON, subCatalogNewsJSON, lastCatalogId, lastSubCatalogId } = catalogBars;
  if (catalogNewsJSON?.NewsCatalogs.some((c) => c.id === lastCatalogId)) {
    position.catalogId = lastCatalogId as number;
    if (subCatalogNewsJSON?.NewsCatalogs.some((c) => c.id === lastSubCatalogId)) {
      position.subCatalogId = lastSubCatalogId as number;
    }
  }
  if (document.getElementById('outlines')) {
    position.rows = rowsInList();
    position.listTop = scrollTopOf('home');
  }
  const panel = shownPanel();
  if (panel === 'newsContent' && newsSearch.lastClickNewsId !== undefined) {
    position.article = { newsId: newsSearch.lastClickNewsId, top: scrollTopOf('newsContent') };
  }
  if (panel === 'magazineContents' && bookshelf.lastMagazineId !== '') {
    const articleId = Number(tappedKey()[1]);
    if (isId(articleId)) {
      position.magazine = {
        nameId: bookshelf.lastMagazineId,
        name: bookshelf.lastMagazineName,
        articleId,
        page: bookshelf.magazinePageIndex,
      };
    }
  }
  return position;
}

// ---- keeping it ----

let saveTimer: ReturnType<typeof setTimeout> | undefined;

export function savePosition(): void {
  if (walking()) return;
  // A picture opened from the article stands over it: where the reader reads is below.
  if (shownPanel() === 'contentImagePanel') return;
  const position = currentPosition();
  if (position) setStoredItem(READING_POSITION_KEY, JSON.stringify(position));
}

function saveSoon(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    savePosition();
  }, SAVE_PAUSE_MS);
}

// ---- the way back ----

type Step = 'language' | 'catalog' | 'subCatalog' | 'pages' | 'article' | 'magazine' | 'page';

let target: ReadingPosition | null = null;
let step: Step | null = null;
let stepTimer: ReturnType<typeof setTimeout> | undefined;

/** A walk back is under way while it has a position to reach. */
const walking = (): boolean => target !== null;

function finish(why: string): void {
  if (!walking()) return;
  debugLog(`Reading position: ${why}`);
  target = null;
  step = null;
  if (stepTimer !== undefined) clearTimeout(stepTimer);
  stepTimer = undefined;
}

function waitFor(next: Step): void {
  step = next;
  if (stepTimer !== undefined) clearTimeout(stepTimer);
  stepTimer = setTimeout(() => finish(`no answer for ${next}`), STEP_TIMEOUT_MS);
}

/** Runs after the frame's layout, so a scroll position lands on the rows just drawn. */
function afterLayout(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

function onLanguages({ languages }: ScreenEvents['newsLanguages']): void {
  if (step !== 'language' || !target) return;
  if (!languages.some((language) => language.id === target!.languageId)) {
    finish('its news language is gone');
    return;
  }
  if (newsLanguage.leftPanelNewsId !== target.languageId) getLeftPanelNews(target.languageId);
  waitFor('catalog');
}

function onCatalogs({ catalogs }: ScreenEvents['catalogs']): void {
  if (step !== 'catalog' || !target || newsLanguage.leftPanelNewsId !== target.languageId) return;
  const chosen = catalogs.findIndex((catalog) => catalog.id === target!.catalogId);
  if (chosen < 0) {
    finish('its catalog is gone');
    return;
  }
  const catalog = catalogs[chosen]!;
  if (catalogBars.lastCatalogId !== catalog.id) getSubCatalogs(catalog.id, catalog.title, chosen);
  waitFor('subCatalog');
}

function onSubCatalogs({ subCatalogs }: ScreenEvents['subCatalogs']): void {
  if (step !== 'subCatalog' || !target || catalogBars.lastCatalogId !== target.catalogId) return;
  if (subCatalogs.length > 0) {
    const chosen = subCatalogs.findIndex((sub) => sub.id === target!.subCatalogId);
    if (chosen < 0) {
      finish('its sub-catalog is gone');
      return;
    }
    const sub = subCatalogs[chosen]!;
    if (catalogBars.lastSubCatalogId !== sub.id) getEngCatalogsNews(sub.id, sub.title, chosen);
  }
  waitFor('pages');
}

/** The catalog the list shows: the sub-catalog chosen, or the catalog without any. */
function listedCatalog(): number | '' {
  const subs = catalogBars.subCatalogNewsJSON?.NewsCatalogs ?? [];
  return subs.length > 0 ? catalogBars.lastSubCatalogId : catalogBars.lastCatalogId;
}

function onNewsPage({ count }: ScreenEvents['newsPage']): void {
  if (step !== 'pages' || !target) return;
  const position = target;
  if (position.magazine) {
    openMagazine(position.magazine);
    return;
  }
  if (rowsInList() < position.rows && count >= PAGE) {
    // The list's own answer handler finishes first (the next offset, the busy flag).
    setTimeout(() => {
      const catalogId = listedCatalog();
      if (walking() && catalogId !== '') {
        searchNewsWithId(catalogId, newsSearch.searchNewsOutlineIndex, PAGE);
      }
    }, 0);
    waitFor('pages');
    return;
  }
  afterLayout(() => {
    document.getElementById('home')?.scrollTo(0, position.listTop);
    if (position.article) openStoredArticle(position.article.newsId);
    else finish('back in the list');
  });
}

function openStoredArticle(newsId: number): void {
  waitFor('article');
  // A readable row of the list opens it as a tap would; otherwise (a locked row now, or an
  // article opened from elsewhere) the article is asked for itself.
  const row = document.querySelector<HTMLElement>(`#newsLink_${newsId} .row`);
  if (row && row.id.includes('_true_')) {
    row.click();
    return;
  }
  articleScreen.run((screen) => screen.openArticle(newsId));
  goToPanel('newsContent');
}

function onArticle(): void {
  if (step !== 'article' || !target?.article) return;
  const { top } = target.article;
  afterLayout(() => {
    const panel = document.getElementById('newsContent');
    panel?.scrollTo(0, top);
    if (panel) holdPlaceWhilePicturesArrive(panel, top);
    finish('back in the article');
  });
}

/**
 * A picture that loads, or fails and takes its link away, after the place was restored
 * changes the article's height under it: the place is set again each time, until the
 * reader moves the article themselves.
 */
function holdPlaceWhilePicturesArrive(panel: HTMLElement, top: number): void {
  let readerMoved = false;
  const moved = () => (readerMoved = true);
  for (const kind of ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const) {
    panel.addEventListener(kind, moved, { once: true, passive: true });
  }
  for (const picture of panel.querySelectorAll('img')) {
    if (picture.complete) continue;
    const again = () => {
      if (!readerMoved) panel.scrollTo(0, top);
    };
    picture.addEventListener('load', again, { once: true });
    picture.addEventListener('error', again, { once: true });
  }
}

function openMagazine(magazine: NonNullable<ReadingPosition['magazine']>): void {
  waitFor('magazine');
  getLastestMagaZine(magazine.nameId, magazine.name);
}

function onMagazineOutline(): void {
  if (step !== 'magazine' || !target?.magazine) return;
  const { articleId, page } = target.magazine;
  // The outline was drawn by its own screen, whose code is in by then.
  if (!magazineOutlineScreen.loaded?.openChapterPage(articleId, page)) {
    finish('its chapter is gone');
    return;
  }
  waitFor('page');
}

function onMagazinePage(): void {
  if (step === 'page') finish('back on the magazine page');
}

/** The reader takes over: whatever is left of the walk is not done. */
function onReaderInput(event: Event): void {
  if (walking() && event.isTrusted) finish('the reader took over');
}

/**
 * Keeps the position as the reader goes, and walks back to it at start when asked.
 * Installed after start-up (`atStart` false), it only keeps it: the walk is for a start.
 */
export function installReadingPosition(atStart = true): void {
  const stored = atStart && isResumeReadingOn() ? storedPosition() : null;
  if (stored) {
    target = stored;
    waitFor('language');
  }
  onScreenEvent('newsLanguages', onLanguages);
  onScreenEvent('catalogs', onCatalogs);
  onScreenEvent('subCatalogs', onSubCatalogs);
  onScreenEvent('newsPage', onNewsPage);
  onScreenEvent('article', onArticle);
  onScreenEvent('magazineOutline', onMagazineOutline);
  onScreenEvent('magazinePage', onMagazinePage);
  for (const name of ['catalogs', 'subCatalogs', 'newsPage', 'article', 'magazinePage'] as const) {
    onScreenEvent(name, saveSoon);
  }
  for (const type of ['pointerdown', 'keydown', 'touchstart']) {
    document.addEventListener(type, onReaderInput, { capture: true, passive: true });
  }
  // Scrolls of the panels, taps that change panels, the browser's Back.
  document.addEventListener('scroll', saveSoon, { capture: true, passive: true });
  document.addEventListener('click', saveSoon, { capture: true });
  window.addEventListener('popstate', saveSoon);
  // The app may be closed at any moment once it is in the background.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') savePosition();
  });
  window.addEventListener('pagehide', savePosition);
}
