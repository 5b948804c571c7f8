// The rows of the news lists (the outline list and the title search) and what a tap
// on one does: a readable entry opens its article, a locked one asks the upgrade
// confirmation, whose purchase request carries the entry's own record.

import type { NewsOutline, SearchNewsOutline } from '../../../protocol/records';
import { onStateReset } from '../../platform/stateReset';
import { buildRow, type RowOptions } from '../../ui/listRow';
import { listPicture, newsOutlineURL, storeTappedKey } from '../../ui/lists';
import { answerUpgradeConfirmation, askUpgradeConfirmation } from '../../ui/upgradeConfirmation';
import { isOpenDialog, openedArticle } from '../../ui/place';
import { textsAreLao } from '../../texts';
import { newsDateLabel, TODAY } from './today';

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
  ids: Pick<RowOptions, 'linkId' | 'boxId' | 'pictureId' | 'pictureWaits'>,
  onTap?: RowOptions['onTap'],
): HTMLLIElement {
  const readable = outline.isCanRead === true;
  const { date, time } = outline as SearchNewsOutline;
  const dateLabel = newsDateLabel(date);
  return buildRow({
    ...ids,
    href: readable ? '#newsContent' : undefined,
    pictureSrc: listPicture(newsOutlineURL() + outline.newsId),
    fallbackOnError: true,
    title: outline.title,
    locked: !readable,
    titleHeight: 70,
    lineTexts: [dateLabel, String(time ?? '')],
    // An English word among Lao texts is read out as English.
    lineLang: dateLabel === TODAY && textsAreLao() ? 'en' : undefined,
    onTap,
  });
}

/**
 * A tap on a row of a news list: a readable entry's article is asked for through
 * `askArticle`, a locked entry asks the upgrade confirmation, whose purchase is for
 * `outline` (the entry's own record).
 */
export function onNewsEntryTap(
  key: string,
  box: HTMLElement,
  outline: NewsOutline | undefined,
  askArticle: (newsId: number) => void,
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
  openedArticle(newsId);
  askArticle(newsId);
}

function onNewsUpgradeConfirm(buttonIndex: number): void {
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
