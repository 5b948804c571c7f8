import { NEWS_PAY_ID } from '../seed/payItems.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import type { Stores } from '../storage/index.js';
import { FeedError } from './feedError.js';
import type { Reading, Refusal } from './importItem.js';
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
  /** Told every `every` items while the import runs (long imports show a progress line). */
  onProgress?: (done: number, total: number) => void;
  every?: number;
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
  const every = options.every ?? 1000;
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
    for (const [index, item] of reading.items.entries()) {
      if (options.onProgress && index > 0 && index % every === 0) options.onProgress(index, total);
      const title = storedTitle(item.title);
      const id = await tx.news.insert({
        title,
        body: item.body || `<p>${title}</p>`,
        issuedAt: item.issuedAt,
        priceCents: item.priceCents,
        payId: item.priceCents > 0 ? NEWS_PAY_ID : 0,
        sourceKey: item.sourceKey,
      });
      if (id === undefined) {
        report.seenBefore++;
        continue;
      }
      await tx.news.fileIn(id, catalog.id);
      if (alsoIn !== null) await tx.news.fileIn(id, alsoIn);
      report.added++;
      if (item.dateProblem === 'missing') report.undated++;
      if (item.dateProblem === 'unreadable') report.unreadableDates++;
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
