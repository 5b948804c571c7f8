import { ROOT_CATALOG } from '../storage/catalogs.js';
import type { Stores } from '../storage/index.js';
import type { NewSource } from '../storage/pictureSources.js';
import { BY_IMPORT } from '../storage/newsHistory.js';
import { correctionPictures } from './correctionPictures.js';
import { FeedError } from './feedError.js';
import { filingItemOf, wordsDigest } from './filingItem.js';
import type { FilingItem, ReadingSummary } from './filingItem.js';
import type { Reading, Refusal } from './importItem.js';
import { pictureSourcesOf } from './itemPictureSources.js';

export interface ImportReport {
  format: string;
  added: number;
  /** Items whose source key was filed before (by an earlier import, or twice in this one). */
  seenBefore: number;
  /** Items filed before whose source now says another title or body: changed in place. */
  corrected: number;
  /** What the reading noted: slips read past, items left out by the format's rules. */
  notes: string[];
  refused: Refusal[];
  /** Items dated at the import time: they carried no date, or none that could be read. */
  undated: number;
  unreadableDates: number;
}

export interface ImportOptions {
  /** Told after every batch of items while the import runs (long imports show a progress line). */
  onProgress?: (done: number, total: number) => void;
  /**
   * The source the items' keys belong to: a feed (feedSource) or, by default, the catalog
   * (a file has no lasting name of its own).
   */
  source?: string;
  /** The time corrections are recorded at; now unless given. */
  now?: number;
}

/** The source of a fetched feed's items: the feed, as filed into its catalog. */
export const feedSource = (catalogId: number, url: string): string => `feed:${catalogId} ${url}`;
/** The source of a file's items: the catalog they are filed in. */
export const catalogSource = (catalogId: number): string => `catalog:${catalogId}`;

/**
 * Items stored per statement: one round trip files hundreds, and six values a row stay far
 * under what either database takes in one statement.
 */
const BATCH = 500;

/** The catalog an import files in, and the one above it that lists its news too. */
export interface ImportTarget {
  catalogId: number;
  alsoIn: number | null;
  /** Whom the items' keys belong to (see ImportOptions.source). */
  source: string;
}

/** Where an import files, checked before anything is read or stored. */
export async function importTarget(
  stores: Stores,
  catalogId: number,
  options: ImportOptions = {},
): Promise<ImportTarget> {
  const catalog = await stores.catalogs.get(catalogId);
  if (!catalog || catalog.parentId === ROOT_CATALOG) {
    throw new FeedError(`catalog ${catalogId} does not exist or is a news language`);
  }
  const parent = await stores.catalogs.get(catalog.parentId);
  const alsoIn = parent && parent.parentId !== ROOT_CATALOG ? parent.id : null;
  return { catalogId: catalog.id, alsoIn, source: options.source ?? catalogSource(catalog.id) };
}

/** A report of nothing filed yet. */
function emptyReport(): ImportReport {
  return {
    format: '',
    added: 0,
    seenBefore: 0,
    corrected: 0,
    refused: [],
    undated: 0,
    unreadableDates: 0,
    notes: [],
  };
}

/** What the reading tells comes first in the report, as it did when it was read first. */
export function withSummary(report: ImportReport, summary: ReadingSummary): ImportReport {
  return {
    ...report,
    format: summary.format,
    refused: [...summary.refused, ...report.refused],
    notes: [...(summary.notes ?? []), ...report.notes],
  };
}

/**
 * Files batches of items in one transaction, as they come: all or nothing, so a failure
 * (the database's, or a reading that gives up half way) leaves no half import behind.
 * `expected` is told with each batch: how many items there are in all, as far as known.
 */
export async function fileItems(
  stores: Stores,
  target: ImportTarget,
  batches: AsyncIterable<{ items: readonly FilingItem[]; expected: number }>,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const { source, alsoIn } = target;
  const catalogId = target.catalogId;
  const at = options.now ?? Date.now();

  return stores.transaction('write', async (tx) => {
    const report = emptyReport();
    // Rows filed before sources were kept are looked for only while any are left, and a
    // source's first import has nothing of its own to look up.
    const legacy = await tx.news.hasLegacyKeys();
    const sourceFiledBefore = await tx.news.sourceHasItems(source);

    /**
     * An item its source filed before: changed in place if the source changed it. Answers
     * the names its changed body gives its pictures, to be fetched.
     */
    const refile = async (id: number, entry: FilingItem, digest: string | null) => {
      const { news } = entry;
      if (digest === news.contentDigest) {
        report.seenBefore++;
        return [];
      }
      // Told apart by its words alone when filed, and they are the same: the item as filed
      // then (an operator's edit since stays), from now on known with its pictures too.
      if (entry.pictures && digest === wordsDigest(news)) {
        await tx.news.markSource(id, source, news.contentDigest!);
        report.seenBefore++;
        return [];
      }
      const { body, sources } = correctionPictures(
        id,
        news.body,
        entry.pictures,
        // A body without pictures has no names to keep apart.
        entry.pictures ? await tx.pictureSources.ofNews(id) : [],
      );
      const change = await tx.newsHistory.apply(id, { title: news.title, body }, BY_IMPORT, at);
      await tx.news.markSource(id, source, news.contentDigest!);
      if (change) report.corrected++;
      else report.seenBefore++;
      return change ? sources : [];
    };

    // A batch's picture names are stored while the next batch is made ready: the statements
    // still run one after another on the transaction's connection. A statement waiting
    // behind them answers only after them, and their failure is told first.
    let naming: Promise<void> = Promise.resolve();
    const afterNaming = async <T>(next: Promise<T>): Promise<T> => {
      next.catch(() => {});
      await naming;
      return next;
    };

    const metBefore = new Set<string>();
    let done = 0;
    let expected = 0;
    for await (const given of batches) {
      expected = given.expected;
      for (let from = 0; from < given.items.length; from += BATCH) {
        if (options.onProgress && done > 0) options.onProgress(done, Math.max(expected, done));
        const batch = given.items.slice(from, from + BATCH);
        done += batch.length;
        await fileBatch(batch);
      }
    }
    await naming;
    options.onProgress?.(done, done);
    return report;

    async function fileBatch(batch: readonly FilingItem[]) {
      // A key met twice in one file: the first is the item, the later ones repeats, in
      // whichever batch they come (a later one taken for a correction would change the
      // first each time the feed is filed again).
      const fresh: FilingItem[] = [];
      const inBatch = new Map<string, FilingItem>();
      for (const entry of batch) {
        const key = entry.news.sourceKey;
        if (key != null) {
          if (metBefore.has(key)) {
            report.seenBefore++;
            continue;
          }
          metBefore.add(key);
          inBatch.set(key, entry);
        }
        fresh.push(entry);
      }
      const keys = [...inBatch.keys()];
      // Looked up below only once the names before are stored.
      if (sourceFiledBefore || legacy) await naming;
      const filed = new Map(
        (sourceFiledBefore ? await tx.news.filedBy(source, keys) : []).map((r) => [r.sourceKey, r]),
      );
      if (legacy) {
        const left = keys.filter((key) => !filed.has(key));
        for (const row of await tx.news.legacyIn(catalogId, left)) {
          // Filed before sources were kept: the same words are a repeat, others a correction.
          const entry = inBatch.get(row.sourceKey)!;
          const same = row.title === entry.news.title && row.body === entry.news.body;
          filed.set(row.sourceKey, {
            ...row,
            contentDigest: same ? entry.news.contentDigest! : null,
          });
          if (same) await tx.news.markSource(row.id, source, entry.news.contentDigest!);
        }
      }
      const toAdd: FilingItem[] = [];
      const correctedPictures: NewSource[] = [];
      for (const entry of fresh) {
        const before = entry.news.sourceKey == null ? undefined : filed.get(entry.news.sourceKey);
        if (before === undefined) toAdd.push(entry);
        else correctedPictures.push(...(await refile(before.id, entry, before.contentDigest)));
      }
      const ids = await afterNaming(
        tx.news.insertListed(
          toAdd.map((entry) => entry.news),
          alsoIn === null ? [catalogId] : [catalogId, alsoIn],
        ),
      );
      const added: number[] = [];
      for (const [index, id] of ids.entries()) {
        if (id === undefined) {
          // Filed by another import meanwhile.
          report.seenBefore++;
          continue;
        }
        added.push(id);
        const { dateProblem } = toAdd[index];
        if (dateProblem === 'missing') report.undated++;
        if (dateProblem === 'unreadable') report.unreadableDates++;
      }
      // A correction's pictures that the item did not have yet are fetched as well.
      await tx.pictureSources.add(correctedPictures);
      naming = tx.pictureSources.addForNew(pictureSourcesOf(toAdd, ids));
      naming.catch(() => {});
      report.added += added.length;
    }
  });
}

/**
 * Files the items of a reading in a catalog (and in the catalog above it, which lists its
 * sub-catalogs' news), all or nothing: one transaction, so a failure leaves no half import
 * behind. List pictures are not drawn here: the picture server draws each on its first
 * request.
 */
export async function importNews(
  stores: Stores,
  catalogId: number,
  reading: Reading,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const target = await importTarget(stores, catalogId, options);
  const total = reading.items.length;
  async function* batches() {
    for (let from = 0; from < total; from += BATCH) {
      const items = reading.items
        .slice(from, from + BATCH)
        .map((item) => filingItemOf(item, target.source));
      yield { items, expected: total };
    }
  }
  return withSummary(await fileItems(stores, target, batches(), options), reading);
}

/** The lines an import prints: a summary per feed, then each refusal and the dating. */
export function reportLines(source: string, catalogId: number, report: ImportReport): string[] {
  const lines = [
    `${source} (${report.format}) → catalog ${catalogId}: ${report.added} added, ` +
      `${report.seenBefore} skipped as seen before, ${report.refused.length} refused`,
  ];
  for (const { item, reason } of report.refused) lines.push(`  refused ${item}: ${reason}`);
  if (report.corrected > 0) {
    lines.push(`  ${report.corrected} corrected: their source changed the title, body or pictures`);
  }
  for (const note of report.notes) lines.push(`  ${note}`);
  if (report.undated > 0) {
    lines.push(`  ${report.undated} without a date: dated at the import time`);
  }
  if (report.unreadableDates > 0) {
    lines.push(`  ${report.unreadableDates} with an unreadable date: dated at the import time`);
  }
  return lines;
}
