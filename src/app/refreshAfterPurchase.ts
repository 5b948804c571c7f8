// A purchase changes what the reader may open: the screen under the upgrade panel
// is asked for again with the new rights, then the upgrade panel is left.

import { allMagazinesScreen } from '../features/magazines/lazyScreens';
import { requestLatestMagazineOutline } from '../features/magazines/bookshelf';
import { reloadLanguageCatalogs } from '../features/news/newsLanguageMenu';
import { titleSearchScreen } from '../features/news/lazyScreens';
import { HEADER_HEIGHT, setHeaderHeight, topPage } from '../ui/place';
import { shownPanel } from '../platform/panels';
import { freshOutlines } from '../ui/lists';

/** Refreshes the screen under the upgrade panel with the new rights, then leaves the panel. */
export function onBuyItemSuccess(): void {
  switch (topPage()) {
    case 'news_outline':
      setHeaderHeight(HEADER_HEIGHT.catalogBar);
      freshOutlines();
      reloadLanguageCatalogs();
      break;
    case 'news_search':
      titleSearchScreen.run((screen) => screen.refreshNewsTitleSearch());
      break;
    case 'magazine_outline':
      setHeaderHeight(HEADER_HEIGHT.title);
      requestLatestMagazineOutline();
      break;
    case 'magazine_all':
      setHeaderHeight(HEADER_HEIGHT.title);
      allMagazinesScreen.run((screen) => screen.getAllMagazineOutline());
      break;
    default:
      requestLatestMagazineOutline();
  }
  // An answer that comes after the reader left the upgrade panel must not step back elsewhere.
  if (shownPanel() === 'upgradeVIP') document.querySelector<HTMLElement>('.upgradeButton')?.click();
}
