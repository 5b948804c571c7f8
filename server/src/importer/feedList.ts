import { FeedError } from './feedError.js';
import { isPlainObject } from '../plainObject.js';

/** One feed a publisher has the server fetch, and the catalog its news go into. */
export interface ListedFeed {
  catalogId: number;
  url: string;
}

function listed(catalog: unknown, url: unknown, where: string): ListedFeed {
  const catalogId =
    typeof catalog === 'string' && /^[0-9]+$/.test(catalog) ? Number(catalog) : catalog;
  if (typeof catalogId !== 'number' || !Number.isSafeInteger(catalogId) || catalogId <= 0) {
    throw new FeedError(`${where}: the catalog must be a catalog id`);
  }
  let parsed: URL | undefined;
  try {
    parsed = typeof url === 'string' ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new FeedError(`${where}: the feed address must be an http or https address`);
  }
  return { catalogId, url: parsed.href };
}

/**
 * Reads a feed list: JSON (`[{"catalog": 47, "url": "https://…"}]` or `{"feeds": [...]}`)
 * or text, one `CATALOG ADDRESS` a line, with `#` starting a comment.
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
    const list = isPlainObject(doc) ? doc.feeds : doc;
    if (!Array.isArray(list)) throw new FeedError('the feed list holds no list of feeds');
    return list.map((entry: unknown, index) => {
      const where = `feed ${index + 1}`;
      if (entry === null || typeof entry !== 'object')
        throw new FeedError(`${where}: not an object`);
      const { catalog, url } = entry as Record<string, unknown>;
      return listed(catalog, url, where);
    });
  }
  const feeds: ListedFeed[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/(^|\s)#.*$/, '').trim();
    if (line === '') return;
    const parts = line.split(/\s+/);
    if (parts.length !== 2) throw new FeedError(`line ${index + 1}: write CATALOG ADDRESS`);
    feeds.push(listed(parts[0], parts[1], `line ${index + 1}`));
  });
  return feeds;
}
