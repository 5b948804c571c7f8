import { decodeFeedBytes } from './encoding.js';
import { FeedError } from './feedError.js';
import type { Reading } from './importItem.js';
import { readJsonFeed } from './jsonFeed.js';
import { readXmlFeed } from './xmlFeeds.js';

export interface ReadOptions {
  /** The time given to items that carry no date. */
  now: number;
  /** The charset an HTTP answer named, used when the feed itself declares none. */
  charset?: string;
}

/**
 * Reads a feed as its publisher sent it: RSS (0.90 to 2.0), Atom (0.3, 1.0) or JSON Feed,
 * in any encoding it declares. A feed that is not well-formed, or hostile, is refused whole
 * with a FeedError; single items that cannot be filed are listed in the reading's refusals.
 */
export function readFeed(input: Uint8Array | string, options: ReadOptions): Reading {
  const text = typeof input === 'string' ? input : decodeFeedBytes(input, options.charset);
  const first = /\S/.exec(text)?.[0];
  if (first === '<') return readXmlFeed(text, options.now);
  if (first === '{') {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (error) {
      throw new FeedError(`the feed is not well-formed JSON: ${(error as Error).message}`);
    }
    return readJsonFeed(doc, options.now);
  }
  throw new FeedError(
    first === undefined ? 'the feed is empty' : 'the feed is neither XML nor JSON',
  );
}
