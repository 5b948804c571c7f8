// The bookshelf section of the side menu and opening a magazine's latest issue.

import { showLoadingMask } from '../../platform/loadingMask';
import { appendMenuDivider, appendMenuEntry, closeSideMenu } from '../../platform/sideMenu';
import { DownloadedNewsLayout } from '../news/downloadedNews';
import { BuyRecordLayout } from '../purchases/buyRecords';
import { UserSettingLayout } from '../settings/readerSettings';
import {
  onGetLatestMagazineOutlineError,
  onGetLatestMagazineOutlineSuccess,
} from '../../service/dispatch';
import type { Bookshelf } from '../../../protocol/records';
import { service } from '../../service/service';
import { initialZandorAd } from '../../ui/adStubs';
import { setAllMagazineButtonShown } from '../../ui/homeHeader';
import { markLao, markupText } from '../../ui/markup';
import { resetPageStack, setCurrentPage } from '../../ui/pageStack';
import { text, textsAreLao } from '../../texts';

export const bookshelf = {
  /** The "magazineNameId" of the bookshelf entry tapped last; empty until then. */
  lastMagazineId: '' as number | '',
  /** The "name" of that entry, the home title when its outline shows again. */
  lastMagazineName: '',
  /** The page of the open chapter requested last. */
  magazinePageIndex: 1,
};

export function onGenerateLeftPanelBookShelf(record: Bookshelf): void {
  const entries = record?.Bookshelf ?? [];
  if (entries.length > 0) {
    appendMenuDivider(text('bookshelf'), textsAreLao() ? 'lo' : undefined);
  }
  for (const entry of entries) {
    // A menu entry is a button: it takes the name's text, not its markup.
    const name = markupText(entry.name);
    const button = appendMenuEntry(name, () =>
      getLastestMagaZine(entry.magazineNameId, entry.name),
    );
    button.classList.add('bookshelf-entry');
    markLao(button, name);
  }
  // The later entries of the menu come with the bookshelf, also when it is empty.
  BuyRecordLayout();
  UserSettingLayout();
  DownloadedNewsLayout();
}

/** Opens the latest issue of a bookshelf magazine in the home panel. */
export function getLastestMagaZine(id: number, name: string): void {
  initialZandorAd();
  closeSideMenu();
  setAllMagazineButtonShown(true);
  bookshelf.lastMagazineId = id;
  bookshelf.lastMagazineName = name;
  resetPageStack();
  service.GetLatestMagazineOutline(
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
    Number(id),
  );
  showLoadingMask(text('loading'));
  setCurrentPage('magazine_lastest');
}
