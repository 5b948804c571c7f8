// The list of all issues of the magazine opened last from the bookshelf.

import { answerUpgradeConfirmation, askUpgradeConfirmation } from '../../ui/upgradeConfirmation';
import {
  HEADER_HEIGHT,
  onRightsChanged,
  pushPage,
  setHeaderHeight,
  setOpenDialog,
} from '../../ui/place';
import { hideLoadingMask, showLoadingMask } from '../../platform/loadingMask';
import { applyErrorRule } from '../../service/errors';
import type { MagazineEntry, MagazineList, MagazineListCondition } from '../../../protocol/records';
import { answer, commands } from '../../service/requests';
import { initialZandorAd } from '../../ui/adStubs';
import { setAllMagazineButtonShown, setHomeTitle } from '../../ui/homeHeader';
import { buildRow, spacerRow } from '../../ui/listRow';
import { listPicture, magazineOutlineURL, storeTappedKey, tappedKey } from '../../ui/lists';
import { onStateReset } from '../../platform/stateReset';
import { text } from '../../texts';
import { requestIssueOutline } from './magazineOutline';
import { bookshelf } from './magazineState';
import { showHomeView } from '../../ui/homeViews';

// The list shows the first 20 issues only; no further page is asked for.
export const searchMagazineOutlineIndex = 0;
export const searchMagazineOutlineCount = 20;

/** The issue list drawn last; a purchase from it sends the tapped entry. */
export let allMagazineJSON: MagazineList | undefined;

const LIST_ID = 'allMagazineList';
const SPACER_ID = 'allMagazineDummy';
const ISSUE_LINK = 'magazineoutlineLink_';
const ISSUE_KEY = 'allmagazine';

let tappedLink: HTMLAnchorElement | null = null;

function freshIssueList(): HTMLUListElement {
  const list = document.createElement('ul');
  list.id = LIST_ID;
  list.className = 'nm-articles magazine-issues';
  showHomeView('magazines')?.append(list);
  return list;
}

/** Opens the issue list of the bookshelf magazine opened last, in the home panel. */
onRightsChanged('magazine_all', () => {
  setHeaderHeight(HEADER_HEIGHT.title);
  getAllMagazineOutline();
});

export function getAllMagazineOutline(): void {
  initialZandorAd();
  const condition: MagazineListCondition = { magazineNameId: Number(bookshelf.lastMagazineId) };
  pushPage('magazine_all');
  setAllMagazineButtonShown(false);
  setHomeTitle(text('allMagazines'));
  freshIssueList();
  answer(
    commands.getMagazineList(searchMagazineOutlineIndex, searchMagazineOutlineCount, condition),
    onSearchAllMagazineSuccess,
    onSearchAllMagazineError,
  );
  showLoadingMask(text('loading'));
}

function coverPicture(entry: MagazineEntry): string {
  return listPicture(`${magazineOutlineURL()}${entry.magazineId}`);
}

export function onGenerateAllMagazineLayout(record: MagazineList): void {
  hideLoadingMask();
  allMagazineJSON = record;
  document.getElementById(SPACER_ID)?.remove();
  const drawn = document.getElementById(LIST_ID);
  const list = drawn instanceof HTMLUListElement ? drawn : freshIssueList();
  (record.MagazineList ?? []).forEach((entry, index) => {
    // An entry without the flag cannot be read whole.
    const readable = entry.isCanReadAll === true;
    const imageURL = coverPicture(entry);
    list.append(
      buildRow({
        linkId: ISSUE_LINK + entry.magazineId,
        href: readable ? '#magazineOutline' : undefined,
        boxId: [ISSUE_KEY, entry.magazineId, String(readable), index].join('_'),
        pictureId: `magazineCover_${entry.magazineId}`,
        pictureSrc: imageURL,
        fallbackOnError: true,
        // No line under the title: four full lines fit the row.
        titleHeight: 92,
        title: entry.title,
        locked: !readable,
        onTap: onIssueTap,
      }),
    );
  });
  // Only the first page is ever asked for: a full one may have more behind it.
  const ended = (record.MagazineList ?? []).length < searchMagazineOutlineCount;
  list.append(spacerRow(SPACER_ID, ended));
}

function onIssueTap(key: string, box: HTMLElement): void {
  const [, magazineId, readable] = storeTappedKey(key);
  // Nothing in this list waits on a dialog: a tap here always acts.
  setOpenDialog(false);
  tappedLink = box.closest('a');
  if (!readable?.includes('true')) {
    tappedLink?.removeAttribute('href');
    askUpgradeConfirmation(onBookshelfAllMagazineUpgradeConfirm);
    return;
  }
  requestIssueOutline(Number(magazineId));
  showLoadingMask(text('loading'));
}

function tappedIssueLink(): HTMLAnchorElement | null {
  if (tappedLink?.isConnected) return tappedLink;
  const found = document.getElementById(ISSUE_LINK + tappedKey()[1]);
  return found instanceof HTMLAnchorElement ? found : null;
}

/** The upgrade confirmation of a locked issue: the purchase is for that issue. */
export function onBookshelfAllMagazineUpgradeConfirm(buttonIndex: number): void {
  const entry = allMagazineJSON?.MagazineList?.[Number(tappedKey()[3])];
  answerUpgradeConfirmation(
    buttonIndex,
    tappedIssueLink(),
    entry && { id: entry.magazineId, buyCatagory: 'magazineId', item: entry, showLoading: false },
  );
}

export function onSearchAllMagazineSuccess(record: MagazineList): void {
  onGenerateAllMagazineLayout(record);
}

export const onSearchAllMagazineError = applyErrorRule;

// A fresh app has drawn no list and no row was tapped.
onStateReset(() => {
  allMagazineJSON = undefined;
  tappedLink = null;
});
