// The bookshelf section of the side menu and opening a magazine's latest issue.

import { showLoadingMask } from '../../platform/loadingMask';
import { appendMenuDivider, appendMenuEntry, closeSideMenu } from '../../platform/sideMenu';
import type { Bookshelf, MagazineOutline } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import { initialZandorAd } from '../../ui/adStubs';
import { setAllMagazineButtonShown } from '../../ui/homeHeader';
import { markLao, markupText } from '../../ui/markup';
import {
  HEADER_HEIGHT,
  onRightsChanged,
  resetPageStack,
  setCurrentPage,
  setHeaderHeight,
} from '../../ui/place';
import { announceScreen } from '../../ui/screenEvents';
import { text, textsAreLao } from '../../texts';
import { magazineOutlineScreen } from './lazyScreens';
import { bookshelf } from './magazineState';
import { showHomeView } from '../../ui/homeViews';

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
  answer(
    commands.getLatestMagazineOutline(Number(id)),
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
  );
  showLoadingMask(text('loading'));
  setCurrentPage('magazine_lastest');
}

/** Asks again for the latest issue of the bookshelf magazine opened last. */
function requestLatestMagazineOutline(): void {
  answer(
    commands.getLatestMagazineOutline(Number(bookshelf.lastMagazineId)),
    onGetLatestMagazineOutlineSuccess,
    onGetLatestMagazineOutlineError,
  );
}

// New rights redraw the bookshelf magazine's latest issue: from a chapter outline
// (header bare), and from any page no other screen claims (header left as it was).
onRightsChanged('magazine_outline', () => {
  setHeaderHeight(HEADER_HEIGHT.title);
  requestLatestMagazineOutline();
});
onRightsChanged('other', requestLatestMagazineOutline);

export function onGetLatestMagazineOutlineSuccess(record: MagazineOutline): void {
  magazineOutlineScreen.run((screen) => {
    closeSideMenu();
    showHomeView('magazines');
    screen.onGenerateLatestMagazineChapterOutline(record, 'contents');
    announceScreen('magazineOutline', { record });
  });
}

const onGetLatestMagazineOutlineError = applyErrorRule;
