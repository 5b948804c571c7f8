import type { Db } from '../db/database.js';
import { changeTracker } from '../db/changeTracker.js';
import { accountStore } from './accounts.js';
import { cardStore } from './cards.js';
import { catalogStore } from './catalogs.js';
import { magazineStore } from './magazines.js';
import { newsStore } from './news.js';
import { newsTitleStore } from './newsTitles.js';
import { payItemStore } from './payItems.js';
import { pictureStore } from './pictures.js';
import { purchaseStore } from './purchases.js';
import { throttleStore } from './throttles.js';

/** Every store over one connection, each with its statements prepared once. */
export function openStores(db: Db) {
  const tracker = changeTracker(db);
  return {
    db,
    accounts: accountStore(db),
    cards: cardStore(db),
    catalogs: catalogStore(db, tracker),
    magazines: magazineStore(db),
    news: newsStore(db, tracker),
    newsTitles: newsTitleStore(db),
    payItems: payItemStore(db),
    pictures: pictureStore(db),
    purchases: purchaseStore(db),
    throttles: throttleStore(db),
  };
}

export type Stores = ReturnType<typeof openStores>;
