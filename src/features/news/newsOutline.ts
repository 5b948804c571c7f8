// The news outline list of the home panel: pages of 20 appended as they come,
// and the upgrade confirmation for entries the reader may not read yet.

import './news.css';
import { hideLoadingMask } from '../../platform/loadingMask';
import type { NewsList, NewsOutline } from '../../../protocol/records';
import { announceNewRows } from '../../ui/announcer';
import { onRowTaps, spacerRow } from '../../ui/listRow';
import { appendRows, picturesShownNext } from '../../ui/listPictures';
import { hideStartupScreen } from '../../ui/startupScreen';
import { announceScreen } from '../../ui/screenEvents';
import { articleScreen } from './lazyScreens';
import { NEWS_PAGE } from '../../ui/place';
import { newsRow, onNewsEntryTap } from './newsRows';

/** The trailing row of the news list: present once the list holds a page. */
export const SPACER_ID = 'newsDummy';
const ROW_PREFIX = 'newsoutline_';
const LINK_PREFIX = 'newsLink_';

export function onGeneraterCatalogOutlines(record: NewsList): void {
  document.getElementById(SPACER_ID)?.remove();
  hideLoadingMask();
  const list = document.getElementById('outlines');
  // The home panel shows another view now (settings, magazines): nothing to add to.
  if (!list) return;
  const page = document.createDocumentFragment();
  const outlines = outlinesOf(list);
  const shownNext = picturesShownNext(list);
  (record?.NewsList ?? []).forEach((outline, position) => {
    const readable = outline.isCanRead === true;
    const boxId = `${ROW_PREFIX}${outline.newsId}_${readable}_${position}`;
    // Only a locked entry's record is wanted again, for its upgrade request.
    if (!readable) outlines.set(boxId, outline);
    page.append(
      newsRow(outline, {
        linkId: LINK_PREFIX + outline.newsId,
        boxId,
        pictureId: String(outline.newsId),
        pictureWaits: position >= shownNext,
      }),
    );
  });
  page.append(spacerRow(SPACER_ID, (record?.NewsList ?? []).length < NEWS_PAGE));
  announceNewRows(list, record?.NewsList?.length ?? 0);
  appendRows(list, page, shownNext);
  hideStartupScreen();
  announceScreen('newsPage', { count: record?.NewsList?.length ?? 0 });
}

// The article panel's code comes the first time an entry is opened.
const askListArticle = (newsId: number) =>
  articleScreen.run((screen) => screen.requestArticle(newsId));

// Each list's records of locked entries by row key, for the tap; a fresh list starts empty.
const listOutlines = new WeakMap<HTMLElement, Map<string, NewsOutline>>();

function outlinesOf(list: HTMLElement): Map<string, NewsOutline> {
  let outlines = listOutlines.get(list);
  if (!outlines) {
    const byKey = new Map<string, NewsOutline>();
    outlines = byKey;
    listOutlines.set(list, byKey);
    onRowTaps(list, (key, box) => {
      // The downloaded news view may take the list over; its rows are its own.
      if (list.classList.contains('downloaded-list')) return;
      onNewsEntryTap(key, box, byKey.get(key), askListArticle);
    });
  }
  return outlines;
}
