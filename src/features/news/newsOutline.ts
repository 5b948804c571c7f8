// The news outline list of the home panel: pages of 20 appended as they come,
// and the upgrade confirmation for entries the reader may not read yet. The title
// search builds its rows and takes its taps the same way.

import {
  answerUpgradeConfirmation,
  askUpgradeConfirmation,
  isOpenDialog,
} from '../../ui/upgradeConfirmation';
import './news.css';
import { hideLoadingMask } from '../../platform/loadingMask';
import type { NewsList, NewsOutline, SearchNewsOutline } from '../../../protocol/records';
import { announceNewRows } from '../../ui/announcer';
import { buildRow, onRowTaps, spacerRow, type RowOptions } from '../../ui/listRow';
import { hideStartupScreen } from '../../ui/startupScreen';
import { announceScreen } from '../../ui/screenEvents';
import { listPicture, newsOutlineURL, storeTappedKey } from '../../ui/lists';
import { articleScreen } from './lazyScreens';
import { newsSearch, NEWS_PAGE } from './newsState';
import { onStateReset } from '../../platform/stateReset';
import { newsDateLabel } from './today';

/** The trailing row of the news list: present once the list holds a page. */
export const SPACER_ID = 'newsDummy';
const ROW_PREFIX = 'newsoutline_';
const LINK_PREFIX = 'newsLink_';

/** The entry tapped last, whose own outline record goes with the upgrade request. */
let tapped: { outline: NewsOutline; link: HTMLAnchorElement | null } | undefined;

onStateReset(() => {
  tapped = undefined;
});

/**
 * A row of a news list (the outline list or the title search): readable entries open
 * the article panel through their link, locked ones carry the lock mark.
 */
export function newsRow(
  outline: NewsOutline,
  ids: Pick<RowOptions, 'linkId' | 'boxId' | 'pictureId'>,
  onTap?: RowOptions['onTap'],
): HTMLLIElement {
  const readable = outline.isCanRead === true;
  const { date, time } = outline as SearchNewsOutline;
  return buildRow({
    ...ids,
    href: readable ? '#newsContent' : undefined,
    pictureSrc: listPicture(newsOutlineURL() + outline.newsId),
    fallbackOnError: true,
    title: outline.title,
    locked: !readable,
    titleHeight: 70,
    lineTexts: [newsDateLabel(date), String(time ?? '')],
    onTap,
  });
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
    const readable = outline.isCanRead === true;
    const boxId = `${ROW_PREFIX}${outline.newsId}_${readable}_${position}`;
    // Only a locked entry's record is wanted again, for its upgrade request.
    if (!readable) outlines.set(boxId, outline);
    page.append(
      newsRow(outline, {
        linkId: LINK_PREFIX + outline.newsId,
        boxId,
        pictureId: String(outline.newsId),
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
      if (!list.classList.contains('downloaded-list')) onNewsEntryTap(key, box, byKey.get(key));
    });
  }
  return outlines;
}

const askListArticle = (newsId: number) =>
  articleScreen.run((screen) => screen.requestArticle(newsId));

/**
 * A tap on a row of a news list: a readable entry's article is asked for through
 * `askArticle`, a locked entry asks the upgrade confirmation, whose purchase is for
 * `outline` (the entry's own record).
 */
export function onNewsEntryTap(
  key: string,
  box: HTMLElement,
  outline: NewsOutline | undefined,
  askArticle: (newsId: number) => void = askListArticle,
): void {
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
  askArticle(newsId);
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
