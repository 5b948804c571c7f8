// The chapter outline of a magazine issue, in the home panel or its own panel.

import { answerUpgradeConfirmation, askUpgradeConfirmation } from '../../ui/upgradeConfirmation';
import { setHeaderHeight } from '../../platform/header';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { scrollPanelToTop } from '../../platform/panels';
import { onGetMagazineContentError, onGetMagazineContentSuccess } from '../../service/dispatch';
import type { ArticleOutline, MagazineOutline } from '../../../protocol/records';
import { service } from '../../service/service';
import { setHomeTitle } from '../../ui/homeHeader';
import { buildRow, spacerRow } from '../../ui/listRow';
import {
  isNoPictureMode,
  listState,
  magazineChapterURL,
  PLACEHOLDER_PICTURE,
  storeTappedKey,
} from '../../ui/lists';
import { markLao, setMarkup } from '../../ui/markup';
import { hideCatalogBar } from '../../app/panelHooks';
import { pushPage } from '../../ui/pageStack';
import { text } from '../../texts';
import { hasScreenExtra } from '../../config';
import { bookshelf } from './bookshelf';

export type OutlineContainer = 'contents' | 'magazineOutlineUI';

/** The outline drawn last, in either panel; a purchase from a chapter buys for its issue. */
export let magazineChapterOulineJSON: MagazineOutline | undefined;

// Every outline's trailing spacer carries this id, so the next outline finds it
// wherever it stands, in the home panel or in the outline panel.
export const OUTLINE_SPACER_ID = 'magazineDummy';
const CHAPTER_LINK = 'magazineChapterLink_';
const CHAPTER_KEY = 'magazinechapter';

// The panel that scrolls each container.
const PANEL_OF: Record<OutlineContainer, string> = {
  contents: 'home',
  magazineOutlineUI: 'magazineOutline',
};

// The same chapter may be listed in both panels, so the tapped link is kept
// itself rather than looked up by its id.
let tappedLink: HTMLAnchorElement | null = null;

function chapterPicture(chapter: ArticleOutline): string {
  return isNoPictureMode() ? PLACEHOLDER_PICTURE : `${magazineChapterURL()}${chapter.articleId}-M`;
}

export function onGenerateLatestMagazineChapterOutline(
  record: MagazineOutline,
  container: OutlineContainer,
): void {
  hideLoadingMask();
  scrollPanelToTop('home');
  if (container !== 'contents') scrollPanelToTop(PANEL_OF[container]);
  magazineChapterOulineJSON = record;

  hideCatalogBar();
  setHeaderHeight(44);
  setHomeTitle(record.title);
  if (container === 'magazineOutlineUI') {
    // The outline panel's own header names the issue it lists.
    const panelTitle = document.getElementById('magazineoutlineTitleText');
    if (panelTitle) {
      setMarkup(panelTitle, record.title);
      markLao(panelTitle, panelTitle.textContent ?? '');
    }
  }

  document.getElementById(OUTLINE_SPACER_ID)?.remove();
  pushPage('magazine_outline');

  const list = document.createElement('ul');
  list.className = 'nm-articles magazine-chapters';
  const picturePrefix = container === 'contents' ? 'chapterPicture_' : 'outlineChapterPicture_';
  (record.articleList ?? []).forEach((chapter, index) => {
    const readable = chapter.isCanRead === true;
    listState.imageURL = chapterPicture(chapter);
    list.append(
      buildRow({
        linkId: CHAPTER_LINK + chapter.articleId,
        href: readable ? '#magazineContents' : undefined,
        boxId: [CHAPTER_KEY, chapter.articleId, String(readable), index].join('_'),
        pictureId: picturePrefix + chapter.articleId,
        pictureSrc: listState.imageURL,
        fallbackOnError: true,
        // No line under the title: four full lines fit the row.
        titleHeight: 92,
        title: chapter.title,
        locked: !readable,
        onTap: onChapterTap,
      }),
    );
  });
  list.append(spacerRow(OUTLINE_SPACER_ID, true));
  const target = document.getElementById(container);
  if (container === 'contents' && hasScreenExtra('issueLine')) target?.append(issueLine(record));
  target?.append(list);
}

/**
 * Over a bookshelf magazine's chapters the home title soon names the magazine
 * alone; this line keeps saying which issue, of which day, they come from.
 */
function issueLine(record: MagazineOutline): HTMLElement {
  const line = document.createElement('p');
  line.id = 'issueLine';
  line.className = 'issue-line';
  const name = document.createElement('span');
  setMarkup(name, record.title);
  markLao(name, name.textContent ?? '');
  const [before, after = ''] = text('issueLine').split('{issue}');
  line.append(before ?? '', name, after);
  if (record.issueDate) {
    const date = document.createElement('time');
    date.textContent = record.issueDate;
    line.append(' · ', date);
  }
  return line;
}

function onChapterTap(key: string, box: HTMLElement): void {
  const [, articleId, readable] = storeTappedKey(key);
  if (listState.openDialog) return;
  tappedLink = box.closest('a');
  if (!readable?.includes('true')) {
    // A locked row never keeps a target of its own; it leads on only through the confirmation.
    tappedLink?.removeAttribute('href');
    askUpgradeConfirmation(onBookshelfUpgradeConfirm);
    return;
  }
  bookshelf.magazinePageIndex = 1;
  service.GetMagazineContent(
    onGetMagazineContentSuccess,
    onGetMagazineContentError,
    Number(articleId),
    1,
  );
  showLoadingMask(text('loading'));
  pushPage('magazine_content');
}

function tappedChapterLink(): HTMLAnchorElement | null {
  if (tappedLink?.isConnected) return tappedLink;
  const found = document.getElementById(CHAPTER_LINK + listState.arr[1]);
  return found instanceof HTMLAnchorElement ? found : null;
}

/** The upgrade confirmation of a locked chapter: the purchase is for the whole issue. */
export function onBookshelfUpgradeConfirm(buttonIndex: number): void {
  const outline = magazineChapterOulineJSON;
  answerUpgradeConfirmation(
    buttonIndex,
    tappedChapterLink(),
    outline && {
      id: outline.magazineId,
      buyCatagory: 'magazineId',
      item: outline,
      showLoading: false,
    },
  );
}

/** For tests: forget the outline drawn last and the tapped row. */
export function resetMagazineOutlineForTest(): void {
  magazineChapterOulineJSON = undefined;
  tappedLink = null;
}
