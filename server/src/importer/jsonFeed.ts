import { finishDrafts } from './drafts.js';
import type { Draft, ItemSink } from './drafts.js';
import { FeedError } from './feedError.js';
import type { Reading } from './importItem.js';
import { isPlainObject } from '../plainObject.js';
import { pictureAddress } from './feedPictures.js';

const VERSION = /^https?:\/\/jsonfeed\.org\/version\/(1(?:\.1)?)$/;

const str = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** An absolute web address, or undefined. */
const webBase = (value: string | undefined): string | undefined =>
  value !== undefined && /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;

/**
 * The news of a JSON Feed 1.0 or 1.1 document (already parsed). Relative links are read
 * against the address it was fetched from, else the feed's own `feed_url` or `home_page_url`.
 */
export function readJsonFeed(doc: unknown, now: number, url?: string, sink?: ItemSink): Reading {
  const version =
    isPlainObject(doc) && typeof doc.version === 'string' && VERSION.exec(doc.version);
  if (!isPlainObject(doc) || !version) {
    throw new FeedError('the JSON is not a JSON Feed (no "version" of https://jsonfeed.org)');
  }
  if (!Array.isArray(doc.items)) throw new FeedError('the JSON Feed has no "items" list');
  const base = webBase(url) ?? webBase(str(doc.feed_url)) ?? webBase(str(doc.home_page_url));
  const drafts = doc.items.map((item): Draft => {
    if (!isPlainObject(item)) return { bodies: [], dates: [] };
    const html = str(item.content_html);
    const text = str(item.content_text);
    const summary = str(item.summary);
    const link = pictureAddress(str(item.url));
    return {
      picture:
        pictureAddress(str(item.image), link) ?? pictureAddress(str(item.banner_image), link),
      pictureBase: link,
      // JSON Feed titles are plain text, written as such.
      title: str(item.title),
      bodies: [
        html === undefined ? undefined : { kind: 'html', value: html },
        text === undefined ? undefined : { kind: 'text', value: text },
        summary === undefined ? undefined : { kind: 'text', value: summary },
      ],
      dates: [str(item.date_published), str(item.date_modified)],
      sourceKey: str(item.id) || str(item.url) || undefined,
      links: [str(item.url), str(item.external_url)],
      enclosures: (Array.isArray(item.attachments) ? item.attachments : []).map((a: unknown) =>
        isPlainObject(a)
          ? {
              url: str(a.url),
              type: str(a.mime_type),
              length: typeof a.size_in_bytes === 'number' ? a.size_in_bytes : undefined,
            }
          : undefined,
      ),
      base,
      // The format lets an item go without a title when it has text: the text names it.
      mayBeUntitled: true,
    };
  });
  return finishDrafts(`JSON Feed ${version[1]}`, drafts, now, sink);
}
