// The chapter outline of a magazine issue, in the home panel or its own panel.

import { answerUpgradeConfirmation, askUpgradeConfirmation } from '../../ui/upgradeConfirmation';
import { isOpenDialog, HEADER_HEIGHT, setHeaderHeight, pushPage, goToPanel } from '../../ui/place';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { scrollPanelToTop } from '../../platform/panels';
import { applyErrorRule } from '../../service/errors';
import type { ArticleOutline, MagazineOutline } from '../../../protocol/records';
import { answer, commands } from '../../service/requests';
import { hideCatalogBar, setHomeTitle } from '../../ui/homeHeader';
import { buildRow, spacerRow } from '../../ui/listRow';
import { listPicture, magazineChapterURL, storeTappedKey, tappedKey } from '../../ui/lists';
import { setMarkup } from '../../ui/markup';
import { onStateReset } from '../../platform/stateReset';
import { text } from '../../texts';
import { hasScreenExtra } from '../../config';
import { bookshelf } from './magazineState';
import { onGetMagazineContentError, onGetMagazineContentSuccess } from './magazinePages';
import { showHomeView, shownHomeView } from '../../ui/homeViews';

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
  return listPicture(`${magazineChapterURL()}${chapter.articleId}-M`);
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
  setHeaderHeight(HEADER_HEIGHT.title);
  setHomeTitle(record.title);
  if (container === 'magazineOutlineUI') {
    // The outline panel's own header names the issue it lists.
    const panelTitle = document.getElementById('magazineoutlineTitleText');
    if (panelTitle) {
      setMarkup(panelTitle, record.title);
    }
  }

  document.getElementById(OUTLINE_SPACER_ID)?.remove();
  pushPage('magazine_outline');

  const list = document.createElement('ul');
  list.className = 'nm-articles magazine-chapters';
  const picturePrefix = container === 'contents' ? 'chapterPicture_' : 'outlineChapterPicture_';
  (record.articleList ?? []).forEach((chapter, index) => {
    const readable = chapter.isCanRead === true;
    const imageURL = chapterPicture(chapter);
    list.append(
      buildRow({
        linkId: CHAPTER_LINK + chapter.articleId,
        href: readable ? '#magazineContents' : undefined,
        boxId: [CHAPTER_KEY, chapter.articleId, String(readable), index].join('_'),
        pictureId: picturePrefix + chapter.articleId,
        pictureSrc: imageURL,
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
  const target =
    container === 'contents'
      ? (shownHomeView('magazines') ?? showHomeView('magazines'))
      : document.getElementById(container);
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
  if (isOpenDialog()) return;
  tappedLink = box.closest('a');
  if (!readable?.includes('true')) {
    // A locked row never keeps a target of its own; it leads on only through the confirmation.
    tappedLink?.removeAttribute('href');
    askUpgradeConfirmation(onBookshelfUpgradeConfirm);
    return;
  }
  bookshelf.magazinePageIndex = 1;
  answer(
    commands.getMagazineContent(Number(articleId), 1),
    onGetMagazineContentSuccess,
    onGetMagazineContentError,
  );
  showLoadingMask(text('loading'));
  pushPage('magazine_content');
}

/**
 * Opens a readable chapter of the outline drawn last at one of its pages, as a tap on its
 * row and the steps to that page would. False when the outline no longer holds it readable.
 */
export function openChapterPage(articleId: number, page: number): boolean {
  const chapters = magazineChapterOulineJSON?.articleList ?? [];
  const index = chapters.findIndex((chapter) => chapter.articleId === articleId);
  if (index < 0 || chapters[index]?.isCanRead !== true) return false;
  storeTappedKey([CHAPTER_KEY, articleId, 'true', index].join('_'));
  bookshelf.magazinePageIndex = Math.max(1, Math.floor(page));
  answer(
    commands.getMagazineContent(articleId, bookshelf.magazinePageIndex),
    onGetMagazineContentSuccess,
    onGetMagazineContentError,
  );
  showLoadingMask(text('loading'));
  pushPage('magazine_content');
  goToPanel('magazineContents');
  return true;
}

function tappedChapterLink(): HTMLAnchorElement | null {
  if (tappedLink?.isConnected) return tappedLink;
  const found = document.getElementById(CHAPTER_LINK + tappedKey()[1]);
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

/** Asks for an issue's chapter outline, drawn in the outline panel. */
export function requestIssueOutline(magazineId: number): void {
  answer(
    commands.getMagazineOutline(magazineId),
    onGetMagazineOutlineSuccess,
    onGetMagazineOutlineError,
  );
}

export function onGetMagazineOutlineSuccess(record: MagazineOutline): void {
  document.getElementById('magazineOutlineUI')?.replaceChildren();
  onGenerateLatestMagazineChapterOutline(record, 'magazineOutlineUI');
}

export const onGetMagazineOutlineError = applyErrorRule;

// A fresh app has drawn no outline and no row was tapped.
onStateReset(() => {
  magazineChapterOulineJSON = undefined;
  tappedLink = null;
});
