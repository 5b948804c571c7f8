import { NEWS_PAY_ID } from '../seed/payItems.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import type { Stores } from '../storage/index.js';
import type { NewNews } from '../storage/news.js';
import { FeedError } from './feedError.js';
import type { ImportItem, Reading, Refusal } from './importItem.js';
import { pictureSourcesOf } from './itemPictureSources.js';
import { storedTitle } from './markup.js';

export interface ImportReport {
  format: string;
  added: number;
  /** Items whose source key was filed before (by an earlier import, or twice in this one). */
  seenBefore: number;
  refused: Refusal[];
  /** Items dated at the import time: they carried no date, or none that could be read. */
  undated: number;
  unreadableDates: number;
}

export interface ImportOptions {
  /** Told after every batch of items while the import runs (long imports show a progress line). */
  onProgress?: (done: number, total: number) => void;
}

/**
 * Items stored per statement: one round trip files hundreds, and six values a row stay far
 * under what either database takes in one statement.
 */
const BATCH = 500;

function newsOf(item: ImportItem): NewNews {
  const title = storedTitle(item.title);
  return {
    title,
    body: item.body || `<p>${title}</p>`,
    issuedAt: item.issuedAt,
    priceCents: item.priceCents,
    payId: item.priceCents > 0 ? NEWS_PAY_ID : 0,
    sourceKey: item.sourceKey,
    sourceUrl: item.sourceUrl ?? null,
    enclosure: item.enclosure ?? null,
  };
}

/**
 * Files the items in a catalog (and in the catalog above it, which lists its sub-catalogs'
 * news), all or nothing: one transaction, so a failure leaves no half import behind.
 * List pictures are not drawn here: the picture server draws each on its first request.
 */
export async function importNews(
  stores: Stores,
  catalogId: number,
  reading: Reading,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const catalog = await stores.catalogs.get(catalogId);
  if (!catalog || catalog.parentId === ROOT_CATALOG) {
    throw new FeedError(`catalog ${catalogId} does not exist or is a news language`);
  }
  const parent = await stores.catalogs.get(catalog.parentId);
  const alsoIn = parent && parent.parentId !== ROOT_CATALOG ? parent.id : null;
  const total = reading.items.length;

  return stores.transaction('write', async (tx) => {
    const report: ImportReport = {
      format: reading.format,
      added: 0,
      seenBefore: 0,
      refused: [...reading.refused],
      undated: 0,
      unreadableDates: 0,
    };
    for (let from = 0; from < total; from += BATCH) {
      if (options.onProgress && from > 0) options.onProgress(from, total);
      const batch = reading.items.slice(from, from + BATCH);
      const ids = await tx.news.insertMany(batch.map(newsOf));
      const added: number[] = [];
      for (const [index, id] of ids.entries()) {
        if (id === undefined) {
          report.seenBefore++;
          continue;
        }
        added.push(id);
        const { dateProblem } = batch[index];
        if (dateProblem === 'missing') report.undated++;
        if (dateProblem === 'unreadable') report.unreadableDates++;
      }
      await tx.pictureSources.add(pictureSourcesOf(batch, ids));
      await tx.news.fileIn(added, catalog.id);
      if (alsoIn !== null) await tx.news.fileIn(added, alsoIn);
      report.added += added.length;
    }
    options.onProgress?.(total, total);
    return report;
  });
}

/** The lines an import prints: a summary per feed, then each refusal and the dating. */
export function reportLines(source: string, catalogId: number, report: ImportReport): string[] {
  const lines = [
    `${source} (${report.format}) → catalog ${catalogId}: ${report.added} added, ` +
      `${report.seenBefore} skipped as seen before, ${report.refused.length} refused`,
  ];
  for (const { item, reason } of report.refused) lines.push(`  refused ${item}: ${reason}`);
  if (report.undated > 0) {
    lines.push(`  ${report.undated} without a date: dated at the import time`);
  }
  if (report.unreadableDates > 0) {
    lines.push(`  ${report.unreadableDates} with an unreadable date: dated at the import time`);
  }
  return lines;
}
