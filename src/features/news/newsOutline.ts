// The news outline list of the home panel: pages of 20 appended as they come,
// and the upgrade confirmation for entries the reader may not read yet.

import {
  answerUpgradeConfirmation,
  askUpgradeConfirmation,
  isOpenDialog,
} from '../../ui/upgradeConfirmation';
import './news.css';
import { hideLoadingMask } from '../../platform/loadingMask';
import type { NewsList, NewsOutline, SearchNewsOutline } from '../../../protocol/records';
import { announceNewRows } from '../../ui/announcer';
import { buildRow, onRowTaps, spacerRow } from '../../ui/listRow';
import { hideStartupScreen } from '../../ui/startupScreen';
import { announceScreen } from '../../ui/screenEvents';
import { listPicture, newsOutlineURL, storeTappedKey } from '../../ui/lists';
import { articleScreen } from './lazyScreens';
import { newsSearch, NEWS_PAGE } from './newsState';
import { onStateReset } from '../../platform/stateReset';
import { getToday } from './today';

/** The trailing row of the news list: present once the list holds a page. */
export const SPACER_ID = 'newsDummy';
const ROW_PREFIX = 'newsoutline_';
const LINK_PREFIX = 'newsLink_';

/** The entry tapped last, whose own outline record goes with the upgrade request. */
let tapped: { outline: NewsOutline; link: HTMLAnchorElement | null } | undefined;

onStateReset(() => {
  tapped = undefined;
});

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
  const page = document.createDocumentFragment();
  const outlines = outlinesOf(list);
  (record?.NewsList ?? []).forEach((outline, position) => {
    const imageURL = listPicture(newsOutlineURL() + outline.newsId);
    const readable = outline.isCanRead === true;
    const boxId = `${ROW_PREFIX}${outline.newsId}_${readable}_${position}`;
    // Only a locked entry's record is wanted again, for its upgrade request.
    if (!readable) outlines.set(boxId, outline);
    page.append(
      buildRow({
        linkId: LINK_PREFIX + outline.newsId,
        href: readable ? '#newsContent' : undefined,
        boxId,
        pictureId: String(outline.newsId),
        pictureSrc: imageURL,
        fallbackOnError: true,
        title: outline.title,
        locked: !readable,
        titleHeight: 70,
        lineTexts: [dateText(outline), String((outline as SearchNewsOutline).time ?? '')],
      }),
    );
  });
  page.append(spacerRow(SPACER_ID, (record?.NewsList ?? []).length < NEWS_PAGE));
  announceNewRows(list, record?.NewsList?.length ?? 0);
  list.append(page);
  hideStartupScreen();
  announceScreen('newsPage', { count: record?.NewsList?.length ?? 0 });
}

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
      if (!list.classList.contains('downloaded-list')) onEntryTap(key, box, byKey.get(key));
    });
  }
  return outlines;
}

function onEntryTap(key: string, box: HTMLElement, outline: NewsOutline | undefined): void {
  const [, keyId, readable] = storeTappedKey(key);
  if (isOpenDialog()) return;
  tapped = outline && { outline, link: box.closest('a') };
  if (!readable?.includes('true')) {
    askUpgradeConfirmation(onNewsUpgradeConfirm);
    return;
  }
  // The link around the box opens the article panel as this click bubbles on.
  const newsId = Number(keyId);
  newsSearch.lastClickNewsId = newsId;
  articleScreen.run((screen) => screen.requestArticle(newsId));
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
