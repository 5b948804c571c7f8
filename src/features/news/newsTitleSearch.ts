// The news title search: its own panel, opened from the home header, with a search
// box over a list of the chosen news language's titles that hold the text typed.
// Pages of 20 come as the list is scrolled to its end, with the list's lock marks:
// a readable title opens the article, a locked one asks the upgrade confirmation.

import './newsSearch.css';
import {
  HEADER_HEIGHT,
  setHeaderHeight,
  popPage,
  pushPage,
  newsLanguage,
  NEWS_PAGE,
  goToPanel,
  onRightsChanged,
} from '../../ui/place';
import { attachEndOfList } from '../../platform/endOfList';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { isInPanelHistory, scrollPanelToTop, withPanel } from '../../platform/panels';
import { onStateReset } from '../../platform/stateReset';
import { after } from '../../platform/timers';
import type { NewsList, SearchNewsOutline } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { commands } from '../../service/requests';
import { spacerRow } from '../../ui/listRow';
import { appendRows } from '../../ui/listPictures';
import { markLao } from '../../ui/markup';
import { text, textsAreLao } from '../../texts';
import { requestArticle } from './articleView';
import { LatestRequest } from '../../service/requests';
import { newsRow, onNewsEntryTap } from './newsRows';

export const SEARCH_PANEL = 'newsSearch';
const TYPING_PAUSE_MS = 500;
const END_OF_LIST_DELAY_MS = 100;
/** The longest text the server looks for. */
const MAX_TEXT = 100;

const ROW_PREFIX = 'searchoutline_';
const LINK_PREFIX = 'searchLink_';
const SPACER_ID = 'newsSearchDummy';

const fresh = () => ({
  /** The text and the language of the search shown. */
  text: '',
  catalogId: undefined as number | undefined,
  /** The offset of the next page. */
  offset: 0,
  busy: false,
  /** A page shorter than asked for was the last one. */
  ended: false,
  /** The last page asked for failed: the same text, typed again, asks again. */
  failed: false,
});
const state = fresh();
let typingTimer: ReturnType<typeof setTimeout> | undefined;

onStateReset(() => {
  Object.assign(state, fresh());
  if (typingTimer !== undefined) clearTimeout(typingTimer);
  typingTimer = undefined;
});

// A new text while a page of the old one is still out: only the newest is drawn.
const searches = new LatestRequest('SearchNewsTitles', () => {
  state.busy = false;
});

const field = () => document.getElementById('newsSearchText') as HTMLInputElement | null;
const results = () => document.getElementById('newsSearchResults');
const status = () => document.getElementById('newsSearchStatus');

function showStatus(message: string): void {
  const element = status();
  if (!element) return;
  element.textContent = message;
  element.hidden = message === '';
  markLao(element, message);
}

/** Opens the search panel for the news language chosen, its box ready for typing. */
export function openNewsTitleSearch(): void {
  const input = field();
  if (input) {
    input.placeholder = `${text('searchIn')} ${newsLanguage.newstitle}`.trim();
    input.setAttribute('aria-label', text('searchNews'));
    if (textsAreLao()) input.lang = 'lo';
    else input.removeAttribute('lang');
  }
  // Another language chosen since: what was found belongs to the old one.
  if (state.catalogId !== undefined && state.catalogId !== newsLanguage.leftPanelNewsId) {
    clearResults();
    if (input) input.value = '';
  }
  pushPage('news_search');
  goToPanel(SEARCH_PANEL);
  input?.focus();
}

function clearResults(): void {
  searches.forget();
  Object.assign(state, fresh());
  results()?.replaceChildren();
  showStatus('');
}

/** Starts a search for the text in the box, from its first page. */
export function searchNewsTitles(typed: string): void {
  const wanted = typed.trim().slice(0, MAX_TEXT);
  const catalogId = newsLanguage.leftPanelNewsId;
  if (wanted === state.text && catalogId === state.catalogId && !state.failed) return;
  clearResults();
  if (wanted === '' || catalogId === undefined) return;
  state.text = wanted;
  state.catalogId = catalogId;
  scrollPanelToTop(SEARCH_PANEL);
  requestPage();
}

function requestPage(): void {
  if (state.catalogId === undefined || state.busy || state.ended) return;
  state.busy = true;
  state.failed = false;
  searches.answer(
    commands.searchNewsTitles(
      { catalogId: state.catalogId, text: state.text },
      state.offset,
      NEWS_PAGE,
    ),
    onSearchNewsTitlesSuccess,
    onSearchNewsTitlesError,
  );
  showLoadingMask(text('loading'));
}

/** The next page, when the list is scrolled to its end. */
export function loadNextTitles(): void {
  requestPage();
}

/** The same search again from its first page, with the reader's rights as they are now. */
onRightsChanged('news_search', () => refreshNewsTitleSearch());

export function refreshNewsTitleSearch(): void {
  const { text: wanted, catalogId } = state;
  if (catalogId === undefined) return;
  clearResults();
  state.text = wanted;
  state.catalogId = catalogId;
  requestPage();
}

export function onSearchNewsTitlesSuccess(record: NewsList<SearchNewsOutline>): void {
  state.busy = false;
  state.failed = false;
  hideLoadingMask();
  const found = record?.NewsList ?? [];
  const list = results();
  if (!list) return;
  document.getElementById(SPACER_ID)?.remove();
  const start = state.offset;
  const page = document.createDocumentFragment();
  found.forEach((outline, index) => page.append(resultRow(outline, start + index)));
  page.append(spacerRow(SPACER_ID));
  appendRows(list, page);
  state.offset += NEWS_PAGE;
  state.ended = found.length < NEWS_PAGE;
  const none = start === 0 && found.length === 0;
  showStatus(none ? text('searchNoResults') : '');
}

export function onSearchNewsTitlesError(error?: unknown): void {
  state.busy = false;
  state.failed = true;
  hideLoadingMask();
  applyErrorRule(error);
}

function resultRow(outline: SearchNewsOutline, position: number): HTMLLIElement {
  const ids = {
    linkId: LINK_PREFIX + outline.newsId,
    boxId: `${ROW_PREFIX}${outline.newsId}_${outline.isCanRead === true}_${position}`,
    pictureId: `searchPicture_${outline.newsId}`,
  };
  return newsRow(outline, ids, (key, box) => onNewsEntryTap(key, box, outline, requestArticle));
}

export function loadNewsSearch(): void {
  setHeaderHeight(HEADER_HEIGHT.title);
}

export function unloadNewsSearch(): void {
  // Going on to an article or the upgrade keeps the search on the stack; going back leaves it.
  if (!isInPanelHistory(SEARCH_PANEL)) popPage();
}

/** Binds the box (a search as the reader pauses typing, or at once on Enter) and the paging. */
export function installNewsTitleSearch(): void {
  // The box is in the search panel's header bar, made with the panel.
  withPanel(SEARCH_PANEL, (panel) => {
    bindSearchBox();
    const endOfList = attachEndOfList(panel, () =>
      after(END_OF_LIST_DELAY_MS, () => {
        loadNextTitles();
        endOfList.rearm();
      }),
    );
  });
}

function bindSearchBox(): void {
  const form = document.getElementById('newsSearchForm');
  const input = field();
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    searchNewsTitles(input?.value ?? '');
    input?.blur();
  });
  input?.addEventListener('input', (event) => {
    // A Lao or other input method is still putting the letters together.
    if ((event as InputEvent).isComposing) return;
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = setTimeout(() => searchNewsTitles(input.value), TYPING_PAUSE_MS);
  });
  input?.addEventListener('compositionend', () => {
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = setTimeout(() => searchNewsTitles(input.value), TYPING_PAUSE_MS);
  });
}
