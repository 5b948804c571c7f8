// What the feed reading thread does with each feed it is given: reads it, and posts its items
// as they are read, each already in the form it is filed in, so the thread that stores them
// does nothing of the reading.
import { parentPort } from 'node:worker_threads';
import { FeedError, ReadAgain } from './feedError.js';
import { readFeed } from './feeds.js';
import type { ReadOptions } from './feeds.js';
import { filingItemOf } from './filingItem.js';
import type { FilingItem, ReadingSummary } from './filingItem.js';

/** A feed to read: its bytes as sent, and whom its items' keys belong to. */
export interface ReadRequest {
  id: number;
  input: Uint8Array | string;
  options: Omit<ReadOptions, 'onItems'>;
  source: string;
}

/** What the thread answers, in order: batches of items, then the end or why it stopped. */
export type ReadMessage =
  | { id: number; kind: 'items'; items: FilingItem[]; expected: number }
  | { id: number; kind: 'done'; summary: ReadingSummary }
  /** What came so far is to be dropped: the items come again from the first. */
  | { id: number; kind: 'again' }
  | { id: number; kind: 'refused'; message: string }
  | { id: number; kind: 'failed'; message: string; stack?: string };

export function readForFiling(request: ReadRequest, post: (message: ReadMessage) => void): void {
  const { id, source } = request;
  let handedOn = 0;
  const read = (wholeFirst: boolean) =>
    readFeed(request.input, {
      ...request.options,
      wholeFirst,
      onItems(items, expected) {
        handedOn += items.length;
        post({ id, kind: 'items', items: items.map((i) => filingItemOf(i, source)), expected });
      },
    });
  try {
    let reading;
    try {
      reading = read(false);
    } catch (error) {
      if (!(error instanceof ReadAgain)) throw error;
      // What was handed on is dropped by the import, then the feed comes again.
      if (handedOn > 0) post({ id, kind: 'again' });
      reading = read(true);
    }
    const { items, ...summary } = reading;
    if (items.length > 0) throw new Error('the reading kept items it should have handed on');
    post({ id, kind: 'done', summary });
  } catch (error) {
    if (error instanceof FeedError) post({ id, kind: 'refused', message: error.message });
    else {
      const { message, stack } = error instanceof Error ? error : new Error(String(error));
      post({ id, kind: 'failed', message, stack });
    }
  }
}

parentPort?.on('message', (request: ReadRequest) => {
  readForFiling(request, (message) => parentPort!.postMessage(message));
});
