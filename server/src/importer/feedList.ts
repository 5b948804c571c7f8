/*
 * Turns a written feed list, JSON or plain lines, into checked entries. parseFeedList picks the
 * form by the first character and hands each entry to listed, which checks catalog and address and
 * leaves the interval to minutes. One bad entry throws a FeedError naming its place, so a list is
 * taken whole or not at all.
 */
import { FeedError } from './feedError.js';
import { isPlainObject } from '../plainObject.js';
import { MAX_INTERVAL_MINUTES, MIN_INTERVAL_MINUTES } from '../storage/feeds.js';

/** One feed a publisher has the server fetch, and the catalog its news go into. */
export interface ListedFeed {
  catalogId: number;
  url: string;
  /** The feed's own interval, when the list gives one. */
  intervalMinutes?: number;
}

function minutes(value: unknown, where: string): number | undefined {
  if (value === undefined) return undefined;
  // Text lines give "30" where JSON may give 30; other text stays a string and fails the type test
  // below, as does null.
  const n = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  if (
    typeof n !== 'number' ||
    !Number.isInteger(n) ||
    n < MIN_INTERVAL_MINUTES ||
    n > MAX_INTERVAL_MINUTES
  ) {
    throw new FeedError(
      `${where}: the interval must be whole minutes from ${MIN_INTERVAL_MINUTES} to ${MAX_INTERVAL_MINUTES}`,
    );
  }
  return n;
}

function listed(catalog: unknown, url: unknown, where: string, interval?: unknown): ListedFeed {
  const catalogId =
    typeof catalog === 'string' && /^[0-9]+$/.test(catalog) ? Number(catalog) : catalog;
  // A long run of digits could round to another catalog's id, hence the safe integer test.
  if (typeof catalogId !== 'number' || !Number.isSafeInteger(catalogId) || catalogId <= 0) {
    throw new FeedError(`${where}: the catalog must be a catalog id`);
  }
  let parsed: URL | undefined;
  try {
    // A malformed or relative address throws here and ends in the same refusal as a wrong
    // protocol.
    parsed = typeof url === 'string' ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new FeedError(`${where}: the feed address must be an http or https address`);
  }
  const intervalMinutes = minutes(interval, where);
  // The address is kept as URL writes it, and the interval key is absent, not undefined, when none
  // was given.
  return {
    catalogId,
    url: parsed.href,
    ...(intervalMinutes !== undefined && { intervalMinutes }),
  };
}

/**
 * Reads a feed list: JSON (`[{"catalog": 47, "url": "https://…"}]` or `{"feeds": [...]}`)
 * or text, one `CATALOG ADDRESS [MINUTES]` a line, with `#` starting a comment; the minutes
 * (JSON: `intervalMinutes`) give the feed an interval of its own.
 */
export function parseFeedList(text: string): ListedFeed[] {
  const trimmed = text.trim();
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    let doc: unknown;
    try {
      doc = JSON.parse(trimmed);
    } catch (error) {
      throw new FeedError(`the feed list is not well-formed JSON: ${(error as Error).message}`);
    }
    // An object without `feeds` gives undefined, which the array test refuses.
    const list = isPlainObject(doc) ? doc.feeds : doc;
    if (!Array.isArray(list)) throw new FeedError('the feed list holds no list of feeds');
    return list.map((entry: unknown, index) => {
      const where = `feed ${index + 1}`;
      if (entry === null || typeof entry !== 'object')
        throw new FeedError(`${where}: not an object`);
      const { catalog, url, intervalMinutes } = entry as Record<string, unknown>;
      return listed(catalog, url, where, intervalMinutes);
    });
  }
  const feeds: ListedFeed[] = [];
  // Splits the untrimmed text, so blank and comment lines still count and the number in an error
  // matches the list's own line.
  text.split(/\r?\n/).forEach((raw, index) => {
    // A `#` inside a word stays, so "47 …/feed#top 30 # news" keeps its fragment and loses only "#
    // news".
    const line = raw.replace(/(^|\s)#.*$/, '').trim();
    if (line === '') return;
    const parts = line.split(/\s+/);
    if (parts.length !== 2 && parts.length !== 3) {
      throw new FeedError(`line ${index + 1}: write CATALOG ADDRESS [MINUTES]`);
    }
    feeds.push(listed(parts[0], parts[1], `line ${index + 1}`, parts[2]));
  });
  return feeds;
}
