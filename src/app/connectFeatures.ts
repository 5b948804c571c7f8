// The wiring between features: each screen says what it needs from the others
// through a hook, and the app connects them here, so no feature imports another.

import { requestIssueOutline } from '../features/magazines/magazineOutline';
import { openArticle } from '../features/news/articleView';
import { reloadLanguageCatalogs } from '../features/news/newsLanguageMenu';
import { setBoughtItemOpeners } from '../features/purchases/buyRecords';
import { onPurchaseMade, requestPayItems } from '../features/purchases/upgrade';
import { onSettingsSaved } from '../features/settings/readerSettings';
import { describeWhereForLog } from '../service/errors';
import { isBasePage, topPage } from '../ui/pageStack';
import { onUpgradeChosen } from '../ui/upgradeConfirmation';
import { onBuyItemSuccess } from './refreshAfterPurchase';

export function connectFeatures(): void {
  describeWhereForLog(() => `${topPage() ?? ''} ${isBasePage()}`);
  // A locked news item, chapter or issue leads to the upgrade screen.
  onUpgradeChosen(requestPayItems);
  onPurchaseMade(onBuyItemSuccess);
  // A purchase record opens the article or the issue it bought.
  setBoughtItemOpeners({ openNews: openArticle, openMagazine: requestIssueOutline });
  // New settings (no pictures, say) redraw the news of the language shown.
  onSettingsSaved(reloadLanguageCatalogs);
}
