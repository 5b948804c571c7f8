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
import { buildRow, spacerRow } from '../../ui/listRow';
import {
  isNoPictureMode,
  newsOutlineURL,
  PLACEHOLDER_PICTURE,
  storeTappedKey,
} from '../../ui/lists';
import { requestArticle } from './articleView';
import { newsSearch } from './newsState';
import { onStateReset } from '../../platform/stateReset';
import { getToday } from './today';

const SPACER_ID = 'newsDummy';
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
  const noPictures = isNoPictureMode();
  const page = document.createDocumentFragment();
  (record?.NewsList ?? []).forEach((outline, position) => {
    const imageURL = noPictures ? PLACEHOLDER_PICTURE : newsOutlineURL() + outline.newsId;
    const readable = outline.isCanRead === true;
    page.append(
      buildRow({
        linkId: LINK_PREFIX + outline.newsId,
        href: readable ? '#newsContent' : undefined,
        boxId: `${ROW_PREFIX}${outline.newsId}_${readable}_${position}`,
        pictureId: String(outline.newsId),
        pictureSrc: imageURL,
        fallbackOnError: true,
        title: outline.title,
        locked: !readable,
        titleHeight: 70,
        lineTexts: [dateText(outline), String((outline as SearchNewsOutline).time ?? '')],
        onTap: (key, box) => onEntryTap(key, box, outline),
      }),
    );
  });
  page.append(spacerRow(SPACER_ID));
  announceNewRows(list, record?.NewsList?.length ?? 0);
  list.append(page);
}

function onEntryTap(key: string, box: HTMLElement, outline: NewsOutline): void {
  const [, newsId, readable] = storeTappedKey(key);
  if (isOpenDialog()) return;
  tapped = { outline, link: box.closest('a') };
  if (!readable?.includes('true')) {
    askUpgradeConfirmation(onNewsUpgradeConfirm);
    return;
  }
  // The link around the box opens the article panel as this click bubbles on.
  newsSearch.lastClickNewsId = Number(newsId);
  requestArticle(newsSearch.lastClickNewsId);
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
