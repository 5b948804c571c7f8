import type { Stores } from '../storage/index.js';
import { FeedError, ReadAgain } from './feedError.js';
import { feedReader } from './feedReader.js';
import type { FeedReader } from './feedReader.js';
import type { ReadMessage } from './feedReaderWork.js';
import type { ReadOptions } from './feeds.js';
import type { FilingItem, ReadingSummary } from './filingItem.js';
import { fileItems, importTarget, withSummary } from './importNews.js';
import type { ImportOptions, ImportReport } from './importNews.js';

export interface FeedImport extends ImportReport {
  /** How long the feed says it stays unchanged (see Reading.publisherWaitMs). */
  publisherWaitMs?: number;
}

/** The reason a reading stopped, as the error the importer's callers tell apart. */
function stopped(message: ReadMessage): Error | undefined {
  if (message.kind === 'refused') return new FeedError(message.message);
  if (message.kind === 'again') return new ReadAgain();
  if (message.kind === 'failed') {
    const error = new Error(`the feed could not be read: ${message.message}`);
    if (message.stack !== undefined) error.stack = message.stack;
    return error;
  }
  return undefined;
}

/**
 * Reads a feed and files its news as importNews does, storing each batch of items while the
 * reading thread reads the next. A feed refused on its first read opens no transaction; one
 * refused further on (or any failure) rolls back what its batches stored, so it stores none.
 */
export async function importFeed(
  stores: Stores,
  catalogId: number,
  input: Uint8Array | string,
  readOptions: Omit<ReadOptions, 'onItems'>,
  options: ImportOptions = {},
  reader: Pick<FeedReader, 'read'> = feedReader,
): Promise<FeedImport> {
  const target = await importTarget(stores, catalogId, options);
  const job = reader.read(input, readOptions, target.source);
  try {
    let step = await job.next();
    if (!step.done) {
      const error = stopped(step.value);
      if (error) throw error;
    }
    let summary: ReadingSummary | undefined;
    async function* batches(): AsyncGenerator<{ items: FilingItem[]; expected: number }> {
      for (; !step.done; step = await job.next()) {
        const message = step.value;
        const error = stopped(message);
        if (error) throw error;
        if (message.kind === 'done') summary = message.summary;
        else if (message.kind === 'items') yield message;
      }
      // Checked while the transaction is open: a reading cut short stores nothing.
      if (summary === undefined) throw new Error('the feed reading ended without its summary');
    }
    for (;;) {
      try {
        const report = await fileItems(stores, target, batches(), options);
        const filed = withSummary(report, summary!);
        const wait = summary!.publisherWaitMs;
        return wait === undefined ? filed : { ...filed, publisherWaitMs: wait };
      } catch (error) {
        // Rolled back: the items come again, read otherwise, and are filed afresh.
        if (!(error instanceof ReadAgain)) throw error;
        step = await job.next();
      }
    }
  } finally {
    job.cancel();
  }
}
