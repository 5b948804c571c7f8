import { XMLParser } from 'fast-xml-parser';
import { escapeText, sanitizeMarkup } from '../content/sanitize.js';
import type { ImportItem } from './importItem.js';

type Node = string | number | { '#text'?: string | number; [attribute: string]: unknown };

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  textNodeName: '#text',
  parseTagValue: false,
  trimValues: true,
  // Entity expansion stays bounded, so a hostile feed cannot blow up in memory.
  processEntities: { enabled: true, maxEntityCount: 50, maxExpandedLength: 1_000_000 },
  isArray: (name) => name === 'item' || name === 'entry' || name === 'link',
});

function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return textOf(node[0]);
  if (node && typeof node === 'object' && '#text' in node)
    return textOf((node as Node & object)['#text']);
  return '';
}

function attribute(node: unknown, name: string): string | undefined {
  if (node && typeof node === 'object' && !Array.isArray(node)) {
    const value = (node as Record<string, unknown>)[`@_${name}`];
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

function timeOf(text: string, fallback: number): number {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : fallback;
}

/** Atom says how its text is written: plain text must be escaped, html sanitised. */
function atomMarkup(node: unknown): string {
  const type = attribute(node, 'type') ?? 'text';
  const value = textOf(node);
  return type === 'html' ? value : `<p>${escapeText(value)}</p>`;
}

function rssItems(channel: Record<string, unknown>, now: number): ImportItem[] {
  const items = (channel.item as Record<string, unknown>[] | undefined) ?? [];
  return items.map((item) => ({
    title: textOf(item.title),
    body: sanitizeMarkup(textOf(item['content:encoded']) || textOf(item.description)),
    issuedAt: timeOf(textOf(item.pubDate) || textOf(item['dc:date']), now),
    sourceKey: textOf(item.guid) || textOf(item.link) || null,
    priceCents: 0,
  }));
}

function atomEntries(feed: Record<string, unknown>, now: number): ImportItem[] {
  const entries = (feed.entry as Record<string, unknown>[] | undefined) ?? [];
  return entries.map((entry) => {
    const links = (entry.link as unknown[] | undefined) ?? [];
    const content = entry.content ?? entry.summary;
    return {
      title: textOf(entry.title),
      body: content === undefined ? '' : sanitizeMarkup(atomMarkup(content)),
      issuedAt: timeOf(textOf(entry.published) || textOf(entry.updated), now),
      sourceKey: textOf(entry.id) || attribute(links[0], 'href') || null,
      priceCents: 0,
    };
  });
}

/** The news of an RSS 2.0 or Atom feed, their markup already sanitised. */
export function parseFeed(xml: string, now: number): ImportItem[] {
  const doc = parser.parse(xml) as Record<string, Record<string, unknown> | undefined>;
  const channel = doc.rss?.channel;
  if (channel && typeof channel === 'object')
    return rssItems(channel as Record<string, unknown>, now);
  if (doc.feed && typeof doc.feed === 'object') return atomEntries(doc.feed, now);
  throw new Error('the file is neither an RSS nor an Atom feed');
}
