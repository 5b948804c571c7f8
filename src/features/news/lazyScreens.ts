// The news screens the first rows do not need: the article, the title search and
// the downloaded news, each fetched the first time it is opened. The downloaded
// news' side-menu entry comes with the bookshelf's answer, so it is built here.

import { lazyModule } from '../../platform/lazyModule';
import { appendMenuEntry } from '../../platform/sideMenu';
import { text } from '../../texts';

export const articleScreen = lazyModule(() => import('./articleView'));
export const titleSearchScreen = lazyModule(() => import('./newsTitleSearch'));
export const downloadedNewsScreen = lazyModule(() => import('./downloadedNews'));

export const MENU_ENTRY_ID = 'downloadedNewsEntry';

/** Opens the downloaded news in the home panel. */
export function getDownloadedNews(): void {
  downloadedNewsScreen.run((screen) => screen.getDownloadedNews());
}

/** Appends the side menu's entry that opens the downloaded news. */
export function DownloadedNewsLayout(): void {
  // Built once per menu: a second call moves the entry to the end rather than doubling it.
  document.getElementById(MENU_ENTRY_ID)?.closest('li')?.remove();
  appendMenuEntry(text('downloadedNews'), getDownloadedNews, { id: MENU_ENTRY_ID });
}
