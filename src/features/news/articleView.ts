// The article view and the zoomable picture panel.

import './news.css';
import { hideLoadingMask } from '../../platform/loadingMask';
import { onUiReady } from '../../platform/panels';
import { attachPullToRefresh } from '../../platform/pullToRefresh';
import { after } from '../../platform/timers';
import type { NewsContent } from '../../../protocol/records';
import { markLao, setMarkup } from '../../ui/markup';
import { topPage } from '../../ui/pageStack';
import { catalogBars } from './catalogBars';
import { requestArticle } from './newsOutline';
import { newsSearch } from './searchState';
import { bottomRoom, readingBoxes } from '../../ui/readingBoxes';

const PULL_DELAY_MS = 1000;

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
    header.removeAttribute('lang');
    markLao(header, header.textContent ?? '');
  }
  view.append(bottomRoom());
}

/** Fills the picture panel with one picture, full width, scrollable and zoomable. */
export function showContentImage(address: string, description = ''): void {
  const view = document.getElementById('contentImageUI');
  if (!view) return;
  view.replaceChildren();
  const frame = document.createElement('div');
  frame.id = 'scroller1';
  const picture = document.createElement('img');
  picture.id = 'detailImg1';
  picture.alt = description;
  picture.src = address;
  frame.append(picture);
  view.append(frame);
  // The zoom library is fetched only when a reader first opens a picture, not with the list.
  void import('../../platform/pictureView').then(({ makeVerticalScrollView, makeZoomView }) => {
    if (!frame.isConnected) return; // another picture took its place meanwhile
    makeVerticalScrollView(view);
    makeZoomView(frame);
  });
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
