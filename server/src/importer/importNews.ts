import { drawPicture } from '../content/pictureArt.js';
import { sanitizeText } from '../content/sanitize.js';
import { NEWS_PAY_ID } from '../seed/payItems.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import type { Stores } from '../storage/index.js';
import type { ImportItem } from './importItem.js';

export interface ImportResult {
  imported: number;
  /** Items without a title, or already imported from the same source. */
  skipped: number;
}

/**
 * Files the items in a catalog (and in the catalog above it, which lists its sub-catalogs'
 * news), all or nothing. Titles lose their markup; bodies arrive sanitised.
 */
export function importNews(stores: Stores, catalogId: number, items: ImportItem[]): ImportResult {
  const catalog = stores.catalogs.get(catalogId);
  if (!catalog || catalog.parentId === ROOT_CATALOG) {
    throw new Error(`catalog ${catalogId} does not exist or is a news language`);
  }
  const parent = stores.catalogs.get(catalog.parentId);
  const alsoIn = parent && parent.parentId !== ROOT_CATALOG ? parent.id : null;

  return stores.db.transaction(() => {
    const result: ImportResult = { imported: 0, skipped: 0 };
    for (const item of items) {
      const title = sanitizeText(item.title).slice(0, 500);
      if (title === '') {
        result.skipped++;
        continue;
      }
      const id = stores.news.insert({
        title,
        body: item.body || `<p>${title}</p>`,
        issuedAt: item.issuedAt,
        priceCents: item.priceCents,
        payId: item.priceCents > 0 ? NEWS_PAY_ID : 0,
        sourceKey: item.sourceKey,
      });
      if (id === undefined) {
        result.skipped++;
        continue;
      }
      stores.news.fileIn(id, catalog.id);
      if (alsoIn !== null) stores.news.fileIn(id, alsoIn);
      stores.pictures.put('news', String(id), 'image/png', drawPicture(id, 120, 120));
      result.imported++;
    }
    return result;
  })();
}
