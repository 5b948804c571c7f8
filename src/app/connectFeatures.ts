// The wiring between features: each screen says what it needs from the others
// through a hook, and the app connects them here, so no feature imports another.
// A screen fetched later is wired the moment its code comes in.

import {
  allMagazinesScreen,
  magazineOutlineScreen,
  magazinePagesScreen,
} from '../features/magazines/lazyScreens';
import { articleScreen, titleSearchScreen } from '../features/news/lazyScreens';
import { reloadLanguageCatalogs } from '../features/news/newsLanguageMenu';
import { buyRecordsScreen, upgradeScreen } from '../features/purchases/lazyScreens';
import { settingsScreen } from '../features/settings/lazyScreens';
import { isResumeReadingOn } from '../features/settings/resumeChoice';
import { describeWhereForLog } from '../service/errors';
import { isBasePage, topPage } from '../ui/place';
import { onUpgradeChosen } from '../ui/upgradeConfirmation';
import { readingPosition } from './lazyParts';

export function connectFeatures(): void {
  describeWhereForLog(() => `${topPage() ?? ''} ${isBasePage()}`);
  // A locked news item, chapter or issue leads to the upgrade screen.
  onUpgradeChosen((item) => upgradeScreen.run((screen) => screen.requestPayItems(item)));
  // A purchase record opens the article or the issue it bought.
  buyRecordsScreen.onLoad((screen) =>
    screen.setBoughtItemOpeners({
      openNews: (newsId) => articleScreen.run((article) => article.openArticle(newsId)),
      openMagazine: (magazineId) =>
        magazineOutlineScreen.run((outline) => outline.requestIssueOutline(magazineId)),
    }),
  );
  settingsScreen.onLoad((screen) =>
    screen.onSettingsSaved(() => {
      // New settings (no pictures, say) redraw the news of the language shown.
      reloadLanguageCatalogs();
      // Chosen to reopen where they left off: the position is kept from now on.
      if (isResumeReadingOn()) readingPosition.prefetch();
    }),
  );
}

/**
 * What a screen fetched later sets up for itself once its code is in: its gestures,
 * its form, its settings sections.
 */
export function connectLaterScreens(): void {
  articleScreen.onLoad((screen) => screen.installArticleGestures());
  titleSearchScreen.onLoad((screen) => screen.installNewsTitleSearch());
  magazineOutlineScreen.onLoad(() => magazinePagesScreen.prefetch());
  allMagazinesScreen.onLoad(() => magazineOutlineScreen.prefetch());
  magazinePagesScreen.onLoad((screen) => screen.installMagazinePageGestures());
  settingsScreen.onLoad((screen) => {
    screen.installResumeSetting();
    screen.installDataUseSection();
  });
}
