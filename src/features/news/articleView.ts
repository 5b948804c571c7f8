// The article view: asking for an article, drawing it, and its pull-to-refresh.

import './news.css';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { withPanel } from '../../platform/panels';
import { attachPullToRefresh } from '../../platform/pullToRefresh';
import { after } from '../../platform/timers';
import { WEB_LINK_REL, WEB_LINK_TARGET, linkTarget } from '../../../protocol/markup';
import type { NewsContent } from '../../../protocol/records';
import { hasScreenExtra } from '../../config';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import { showContentImage } from '../../ui/contentImage';
import { markLao, setMarkup } from '../../ui/markup';
import { openedArticle, setSearchFlag, topPage, catalogBars, newsSearch } from '../../ui/place';
import { announceScreen } from '../../ui/screenEvents';
import { bottomRoom, readingBoxes } from '../../ui/readingBoxes';
import { text } from '../../texts';
import { LatestRequest } from '../../service/requests';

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
  articleRequests.answer(
    commands.getNewsContent(Number(newsId)),
    onGetNewsContentSuccess,
    onGetNewsContentError,
  );
  setSearchFlag(true);
  showLoadingMask(text('loading'));
}

/** Opens an article from outside the news list (a purchase record): a pull reloads it. */
export function openArticle(newsId: number): void {
  openedArticle(newsId);
  answer(commands.getNewsContent(newsId), onGetNewsContentSuccess, onGetNewsContentError);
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
  const source = sourceLink(record);
  if (source) article.append(source);
  view.append(article);

  const header = document.getElementById('newsoutlineTitleText');
  if (header) {
    setMarkup(header, catalogBars.lastClickTitle ?? '');
  }
  view.append(bottomRoom());
  announceScreen('article', { record });
}

/**
 * "Read at the source": the publisher's page of the article, opened outside the app by
 * the same link rule as the body's web links, so only an http or https address is linked.
 */
function sourceLink(record: NewsContent): HTMLElement | undefined {
  if (!hasScreenExtra('sourceLink') || typeof record.sourceUrl !== 'string') return undefined;
  const target = linkTarget(record.sourceUrl);
  if (target?.kind !== 'web') return undefined;
  const link = document.createElement('a');
  link.href = target.href;
  link.target = WEB_LINK_TARGET;
  link.rel = WEB_LINK_REL;
  link.textContent = text('readAtSource');
  markLao(link, link.textContent);
  const line = document.createElement('p');
  line.className = 'source-link';
  line.append(link);
  return line;
}

/** The pull on the article view: the same article again. */
export function refreshArticle(): void {
  if (topPage() !== 'news_content' || newsSearch.searchFlag !== false) return;
  if (newsSearch.lastClickNewsId === undefined) return;
  requestArticle(newsSearch.lastClickNewsId);
}

/** Binds the article view's pull-to-refresh. */
export function installArticleGestures(): void {
  withPanel('newsContent', (panel) =>
    attachPullToRefresh(panel, (done) =>
      after(PULL_DELAY_MS, () => {
        try {
          refreshArticle();
        } finally {
          done();
        }
      }),
    ),
  );
}
