// The News section of the side menu and the choice of a news language. The
// top-level catalogs (under id 0) are the news languages; choosing one clears
// the bars and the list and asks for that language's catalogs, whose answer
// builds the catalog bar.

import { showLoadingMask } from '../../platform/loadingMask';
import { appendMenuDivider, appendMenuEntry, closeSideMenu } from '../../platform/sideMenu';
import type { NewsCatalogs } from '../../../protocol/records';
import { applyErrorRule } from '../../service/errors';
import { answer, commands } from '../../service/requests';
import { setHomeTitle } from '../../ui/homeHeader';
import { markLao, markupText } from '../../ui/markup';
import { hideStartupScreen } from '../../ui/startupScreen';
import { announceScreen } from '../../ui/screenEvents';
import { text, textsAreLao } from '../../texts';
import {
  forgetPendingNewsRequests,
  languageCatalogRequests,
  onQueryAllNewsCatalogsError,
  onQueryAllNewsCatalogsSuccess,
} from './catalogBars';
import { chooseNewsLanguage, nameNewsLanguage, newsLanguage, setSearchFlag } from '../../ui/place';
import { showHomeView } from '../../ui/homeViews';

const ENTRY_PREFIX = 'laoNews_';

export function generateNewsLanguageLayout(record: NewsCatalogs): void {
  appendMenuDivider(text('news'), textsAreLao() ? 'lo' : undefined);
  const catalogs = record?.NewsCatalogs ?? [];
  for (const catalog of catalogs) {
    const title = markupText(catalog.title);
    const entry = appendMenuEntry(title, () => getLeftPanelNews(catalog.id), {
      id: ENTRY_PREFIX + catalog.id,
    });
    markLao(entry, title);
  }
  const first = catalogs[0];
  if (!first) {
    // No news language to open: the side menu is all there is.
    hideStartupScreen();
    return;
  }
  getLeftPanelNews(first.id);
  announceScreen('newsLanguages', { languages: catalogs });
}

export function getLeftPanelNews(catalogId: number): void {
  chooseNewsLanguage(catalogId);
  closeSideMenu();
  document.getElementById('catalogCol')?.replaceChildren();
  document.getElementById('subcatalogCol')?.replaceChildren();
  forgetPendingNewsRequests();
  requestLanguageCatalogs(catalogId);
  showHomeView('news');
  nameNewsLanguage(
    document.getElementById(ENTRY_PREFIX + catalogId)?.textContent ?? newsLanguage.newstitle,
  );
  setHomeTitle(newsLanguage.newstitle);
}

/** Asks for the news languages (the top-level catalogs); the answer fills the News menu. */
export function requestNewsLanguages(): void {
  answer(
    commands.getNewsCatalogs(0),
    onQueryLanguageNewsCatalogsSuccess,
    onQueryLanguageNewsCatalogsError,
  );
}

/** Asks for a news language's catalogs; the answer rebuilds the catalog bar. */
export function requestLanguageCatalogs(catalogId: number): void {
  showLoadingMask(text('loading'));
  languageCatalogRequests.answer(
    commands.getNewsCatalogs(Number(catalogId)),
    onQueryAllNewsCatalogsSuccess,
    (failure) => {
      // Nothing else answers after this failure, so the gestures must not stay blocked.
      setSearchFlag(false);
      onQueryAllNewsCatalogsError(failure);
    },
  );
}

/** Reloads the catalogs of the language shown, when one has arrived (after new settings). */
export function reloadLanguageCatalogs(): void {
  if (newsLanguage.leftPanelNewsId === undefined) return;
  answer(
    commands.getNewsCatalogs(Number(newsLanguage.leftPanelNewsId)),
    onQueryAllNewsCatalogsSuccess,
    onQueryAllNewsCatalogsError,
  );
}

// ---- result operations ----

function onQueryLanguageNewsCatalogsSuccess(record: NewsCatalogs): void {
  setSearchFlag(false);
  generateNewsLanguageLayout(record);
}

function onQueryLanguageNewsCatalogsError(error?: unknown): void {
  setSearchFlag(false);
  applyErrorRule(error);
}
