// The purchase screens, fetched the first time one is opened, and the side-menu
// entry of the purchase records, which comes with the bookshelf's answer.

import { lazyModule } from '../../platform/lazyModule';
import { appendMenuEntry } from '../../platform/sideMenu';
import { text, textsAreLao } from '../../texts';

export const upgradeScreen = lazyModule(() => import('./upgrade'));
export const buyRecordsScreen = lazyModule(() => import('./buyRecords'));

/** Asks for the reader's purchases; the side menu stays open until they arrive. */
function getBuyRecord(): void {
  buyRecordsScreen.run((screen) => screen.getBuyRecord());
}

/** Appends the purchase-records entry to the end of the side menu. */
export function BuyRecordLayout(): void {
  appendMenuEntry(text('buyRecord'), getBuyRecord, {
    id: 'buyRecordEntry',
    lang: textsAreLao() ? 'lo' : undefined,
  });
}
