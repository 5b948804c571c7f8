// The article view: asking for an article, drawing it, and its pull-to-refresh.

import './news.css';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { onUiReady } from '../../platform/panels';
import { attachPullToRefresh } from '../../platform/pullToRefresh';
import { after } from '../../platform/timers';
import type { NewsContent } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { service } from '../../service/service';
import { showContentImage } from '../../ui/contentImage';
import { setMarkup } from '../../ui/markup';
import { openedArticle, setSearchFlag, topPage, catalogBars, newsSearch } from '../../ui/place';
import { announceScreen } from '../../ui/screenEvents';
import { bottomRoom, readingBoxes } from '../../ui/readingBoxes';
import { text } from '../../texts';
import { LatestRequest } from './latestRequest';

const PULL_DELAY_MS = 1000;

// An article asked for from the list, then another before the first answer:
// only the last one tapped is shown.
export const articleRequests = new LatestRequest('GetNewsContent', () => {
  setSearchFlag(false);
});

export function onGetNewsContentSuccess(record: NewsContent): void {
  setSearchFlag(false);
  onGenerateNewsContents(record);
}

export function onGetNewsContentError(error?: unknown): void {
  setSearchFlag(false);
  applyErrorRule(error);
}

/** Asks for an article; its answer fills the article view. */
export function requestArticle(newsId: number): void {
  const [success, error] = articleRequests.next(onGetNewsContentSuccess, onGetNewsContentError);
  service.GetNewsContent(success, error, Number(newsId));
  setSearchFlag(true);
  showLoadingMask(text('loading'));
}

/** Opens an article from outside the news list (a purchase record): a pull reloads it. */
export function openArticle(newsId: number): void {
  openedArticle(newsId);
  service.GetNewsContent(onGetNewsContentSuccess, onGetNewsContentError, newsId);
}

export function onGenerateNewsContents(record: NewsContent): void {
  hideLoadingMask();
  const view = document.getElementById('newsContentsUI');
  if (!view) return;
  view.replaceChildren();

  const article = document.createElement('article');
  article.className = 'reading';
  // Focusable, so the keyboard can scroll an article that has no links in it.
  article.tabIndex = 0;
  article.setAttribute('aria-labelledby', 'contentTitle');
  const { title, body } = readingBoxes(record, showContentImage);
  article.append(title, body);
  view.append(article);

  const header = document.getElementById('newsoutlineTitleText');
  if (header) {
    setMarkup(header, catalogBars.lastClickTitle ?? '');
  }
  view.append(bottomRoom());
  announceScreen('article', { record });
}

/** The pull on the article view: the same article again. */
export function refreshArticle(): void {
  if (topPage() !== 'news_content' || newsSearch.searchFlag !== false) return;
  if (newsSearch.lastClickNewsId === undefined) return;
  requestArticle(newsSearch.lastClickNewsId);
}

/** Binds the article view's pull-to-refresh. */
export function installArticleGestures(): void {
  onUiReady(() => {
    const panel = document.getElementById('newsContent');
    if (!panel) return;
    attachPullToRefresh(panel, (done) =>
      after(PULL_DELAY_MS, () => {
        try {
          refreshArticle();
        } finally {
          done();
        }
      }),
    );
  });
}
