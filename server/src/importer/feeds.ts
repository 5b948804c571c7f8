import type { ItemSink } from './drafts.js';
import { decodeFeedText } from './encoding.js';
import { FeedError } from './feedError.js';
import type { Reading } from './importItem.js';
import { readJsonFeed } from './jsonFeed.js';
import { readXmlFeed } from './xmlFeeds.js';

export interface ReadOptions {
  /** The time given to items that carry no date. */
  now: number;
  /** The charset an HTTP answer named; it outranks the feed's own declaration. */
  charset?: string;
  /** Where the feed was fetched from: the base of relative links with no xml:base. */
  url?: string;
  /** Takes the items as they are read, instead of the reading's list (see ItemSink). */
  onItems?: ItemSink;
  /** Parsed whole before the first item is taken (see ReadAgain). */
  wholeFirst?: boolean;
}

/**
 * Reads a feed as its publisher sent it: RSS (0.90 to 2.0), Atom (0.3, 1.0) or JSON Feed,
 * in any encoding it declares. A feed that is not well-formed, or hostile, is refused whole
 * with a FeedError; single items that cannot be filed are listed in the reading's refusals.
 */
export function readFeed(input: Uint8Array | string, options: ReadOptions): Reading {
  const decoded =
    typeof input === 'string' ? { text: input, slips: [] } : decodeFeedText(input, options.charset);
  const slips = decoded.slips;
  let text = decoded.text;
  const first = /\S/.exec(text)?.[0];
  if (first === '<') {
    // XML allows nothing before its declaration; a blank line there is a template's slip.
    const lead = /^\s+(?=<\?xml[\s?])/.exec(text);
    if (lead) {
      text = text.slice(lead[0].length);
      slips.push('the feed has blank space before its XML declaration: read from the declaration');
    }
    const reading = readXmlFeed(text, options.now, slips, options.url, options.onItems, {
      wholeFirst: options.wholeFirst,
    });
    return slips.length === 0
      ? reading
      : { ...reading, notes: [...slips, ...(reading.notes ?? [])] };
  }
  if (first === '{') {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (error) {
      throw new FeedError(`the feed is not well-formed JSON: ${(error as Error).message}`);
    }
    const reading = readJsonFeed(doc, options.now, options.url, options.onItems);
    return slips.length === 0
      ? reading
      : { ...reading, notes: [...slips, ...(reading.notes ?? [])] };
  }
  throw new FeedError(
    first === undefined ? 'the feed is empty' : 'the feed is neither XML nor JSON',
  );
}
