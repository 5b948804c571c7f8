// The bookshelf section of the side menu and opening a magazine's latest issue.

import { showLoadingMask } from '../../platform/loadingMask';
import { appendMenuDivider, appendMenuEntry, closeSideMenu } from '../../platform/sideMenu';
import type { Bookshelf, MagazineOutline } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { service } from '../../service/service';
import { initialZandorAd } from '../../ui/adStubs';
import { setAllMagazineButtonShown } from '../../ui/homeHeader';
import { markLao, markupText } from '../../ui/markup';
import { resetPageStack, setCurrentPage } from '../../ui/place';
import { announceScreen } from '../../ui/screenEvents';
import { text, textsAreLao } from '../../texts';
import { magazineOutlineScreen } from './lazyScreens';
import { bookshelf } from './magazineState';

/** Appends the bookshelf's divider and one entry per magazine to the side menu. */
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
}

/** Opens the latest issue of a bookshelf magazine in the home panel. */
export function getLastestMagaZine(id: number, name: string): void {
  initialZandorAd();
  closeSideMenu();
  setAllMagazineButtonShown(true);
  bookshelf.lastMagazineId = id;
  bookshelf.lastMagazineName = name;
  resetPageStack();
  // The outline's code comes while its answer is on the way.
  magazineOutlineScreen.prefetch();
  service.GetLatestMagazineOutline(
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
    Number(id),
  );
  showLoadingMask(text('loading'));
  setCurrentPage('magazine_lastest');
}

/** Asks again for the latest issue of the bookshelf magazine opened last. */
export function requestLatestMagazineOutline(): void {
  service.GetLatestMagazineOutline(
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
    Number(bookshelf.lastMagazineId),
  );
}

export function onGetLatestMagazineOutlineSuccess(record: MagazineOutline): void {
  magazineOutlineScreen.run((screen) => {
    closeSideMenu();
    document.getElementById('contents')?.replaceChildren();
    screen.onGenerateLatestMagazineChapterOutline(record, 'contents');
    announceScreen('magazineOutline', { record });
  });
}

export const onGetLatestMagazineOutlineError = applyErrorRule;
