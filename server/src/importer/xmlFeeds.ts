import { draftFinisher, finishDrafts, lengthOf } from './drafts.js';
import type { Candidate, Draft, Drafts, ItemSink } from './drafts.js';
import { FeedError, ReadAgain } from './feedError.js';
import type { Reading } from './importItem.js';
import { ownPicture, pictureAddress } from './feedPictures.js';
import { htmlToText, nodesToHtml } from './markup.js';
import {
  attribute,
  attributeNS,
  baseOf,
  child,
  children,
  hasElementChildren,
  isElement,
  parseXml,
  textOf,
} from './xmlTree.js';
import type { Slips, XmlElement } from './xmlTree.js';

const RSS10 = 'http://purl.org/rss/1.0/';
const RSS090 = 'http://my.netscape.com/rdf/simple/0.9/';
/** RSS 0.9x and 2.0 have no namespace; a few publishers gave them one of these. */
const RSS = [
  '',
  RSS10,
  RSS090,
  'http://backend.userland.com/rss2',
  'http://backend.userland.com/rss',
];
const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const ATOM10 = 'http://www.w3.org/2005/Atom';
const ATOM03 = 'http://purl.org/atom/ns#';
const ATOM = [ATOM10, ATOM03];
const DC = ['http://purl.org/dc/elements/1.1/'];
const DCTERMS = ['http://purl.org/dc/terms/'];
const CONTENT = ['http://purl.org/rss/1.0/modules/content/'];
const MEDIA = ['http://search.yahoo.com/mrss/', 'http://search.yahoo.com/mrss'];
const XHTML = ['http://www.w3.org/1999/xhtml'];
const ITUNES = ['http://www.itunes.com/dtds/podcast-1.0.dtd'];
/** WordPress's export format (WXR), an RSS 2.0 feed of everything a site holds. */
const WXR = [
  'http://wordpress.org/export/1.0/',
  'http://wordpress.org/export/1.1/',
  'http://wordpress.org/export/1.2/',
];
const SY = ['http://purl.org/rss/1.0/modules/syndication/'];

const text = (element: XmlElement | undefined): string | undefined =>
  element === undefined ? undefined : textOf(element);

/** RSS text elements hold HTML, escaped or written straight in as elements. */
function rssHtml(element: XmlElement | undefined, outer?: string): Candidate | undefined {
  if (element === undefined) return undefined;
  const base = baseOf(element, outer);
  const value = hasElementChildren(element) ? nodesToHtml(element.children, base) : textOf(element);
  return { kind: 'html', value, base };
}

/** The inside of an xhtml construct (whose own base is `base`): the children of its one wrapping div. */
function xhtmlInside(element: XmlElement, base: string | undefined): string {
  const significant = element.children.filter((c) => isElement(c) || c.trim() !== '');
  const only = significant.length === 1 ? significant[0] : undefined;
  const wrapper =
    only !== undefined && isElement(only) && only.local === 'div' && XHTML.includes(only.uri);
  return wrapper
    ? nodesToHtml((only as XmlElement).children, baseOf(only as XmlElement, base))
    : nodesToHtml(element.children, base);
}

const isXmlType = (type: string): boolean =>
  type === 'xhtml' || type.endsWith('+xml') || type.endsWith('/xml');

/**
 * An Atom text construct or content element, as text or HTML. Atom 1.0 says how it is
 * written by `type` (text, html, xhtml, or a media type: text/* as text, XML types inline,
 * anything else base64); Atom 0.3 by `type` (a media type) and `mode` (xml, escaped, base64).
 */
function atomText(element: XmlElement | undefined, outer?: string): Candidate | undefined {
  if (element === undefined || attribute(element, 'src') !== undefined) return undefined;
  const base = baseOf(element, outer);
  const read = atomValue(element, base);
  return read && { ...read, base };
}

function atomValue(element: XmlElement, base: string | undefined): Candidate | undefined {
  const type = (attribute(element, 'type') ?? '').trim().toLowerCase();
  const mode = attribute(element, 'mode')?.trim().toLowerCase();
  const html = type === 'html' || type === 'text/html';
  const xhtml = isXmlType(type);
  const plain = type === '' || type === 'text' || type.startsWith('text/');

  if (mode === 'base64') {
    if (!html && !plain) return undefined;
    const decoded = Buffer.from(textOf(element), 'base64').toString('utf8');
    return { kind: html ? 'html' : 'text', value: decoded };
  }
  if (mode === 'escaped') return { kind: html || xhtml ? 'html' : 'text', value: textOf(element) };
  if (html) return { kind: 'html', value: textOf(element) };
  // Markup written as elements is read as markup whatever the declared type says.
  if (xhtml || mode === 'xml' || hasElementChildren(element)) {
    return { kind: 'html', value: xhtmlInside(element, base) };
  }
  if (plain) return { kind: 'text', value: textOf(element) };
  return undefined; // base64 pictures, audio and the like: nothing to read
}

const plainOf = (candidate: Candidate | undefined): string | undefined =>
  candidate === undefined
    ? undefined
    : candidate.kind === 'html'
      ? htmlToText(candidate.value)
      : candidate.value;

/** media:description, alone or inside media:group or media:content. */
function mediaDescription(item: XmlElement): Candidate | undefined {
  const places = [item, ...children(item, MEDIA, 'group'), ...children(item, MEDIA, 'content')];
  for (const place of places) {
    const description = child(place, MEDIA, 'description');
    if (description !== undefined) {
      const kind = attribute(description, 'type') === 'html' ? 'html' : 'text';
      return { kind, value: textOf(description) };
    }
  }
  return undefined;
}

/** media:content of audio or video, alone or inside media:group. */
function mediaEnclosures(item: XmlElement): Draft['enclosures'] {
  const contents = [item, ...children(item, MEDIA, 'group')].flatMap((place) =>
    children(place, MEDIA, 'content'),
  );
  return contents.map((content) => {
    const medium = attribute(content, 'medium')?.trim().toLowerCase();
    const type = attribute(content, 'type') ?? (medium ? `${medium}/*` : undefined);
    return {
      url: attribute(content, 'url'),
      type: type?.endsWith('/*') ? undefined : type,
      length: lengthOf(attribute(content, 'fileSize')),
    };
  });
}

/** An RSS guid names the item's page unless it says isPermaLink="false". */
function permalink(item: XmlElement): string | undefined {
  const guid = child(item, RSS, 'guid');
  if (!guid || attribute(guid, 'isPermaLink')?.trim().toLowerCase() === 'false') return undefined;
  return textOf(guid);
}

function rssDraft(item: XmlElement, outer: string | undefined): Draft {
  const title = child(item, RSS, 'title') ?? child(item, DC, 'title');
  const base = baseOf(item, outer);
  const xhtmlBody = child(item, XHTML, 'body');
  const xhtmlBase = xhtmlBody && baseOf(xhtmlBody, base);
  const link = pictureAddress(text(child(item, RSS, 'link')), base);
  return {
    links: [text(child(item, RSS, 'link')), permalink(item), atomAlternate(item, ATOM)],
    enclosures: [
      ...children(item, RSS, 'enclosure').map((e) => ({
        url: attribute(e, 'url'),
        type: attribute(e, 'type'),
        length: lengthOf(attribute(e, 'length')),
      })),
      ...atomEnclosures(item, ATOM),
      ...(mediaEnclosures(item) ?? []),
    ],
    picture: ownPicture(item, link),
    pictureBase: link,
    title: plainOf(rssHtml(title)),
    bodies: [
      rssHtml(child(item, CONTENT, 'encoded'), base),
      xhtmlBody && { kind: 'html', value: xhtmlInside(xhtmlBody, xhtmlBase), base: xhtmlBase },
      atomText(child(item, ATOM, 'content'), base),
      rssHtml(child(item, RSS, 'description'), base),
      rssHtml(child(item, DC, 'description'), base),
      atomText(child(item, ATOM, 'summary'), base),
      mediaDescription(item),
      rssHtml(child(item, ITUNES, 'summary'), base),
    ],
    base,
    dates: [
      text(child(item, RSS, 'pubDate')),
      text(child(item, DC, 'date')),
      text(child(item, DCTERMS, 'issued')),
      text(child(item, DCTERMS, 'created')),
      text(child(item, ATOM, 'published')),
      text(child(item, DCTERMS, 'modified')),
      text(child(item, ATOM, 'updated')),
    ],
    sourceKey:
      text(child(item, RSS, 'guid'))?.trim() ||
      text(child(item, RSS, 'link'))?.trim() ||
      attributeNS(item, RDF, 'about')?.trim() ||
      text(child(item, DC, 'identifier'))?.trim() ||
      undefined,
  };
}

function atomLink(entry: XmlElement, ns: readonly string[]): string | undefined {
  const links = children(entry, ns, 'link');
  const alternate = links.find((l) => (attribute(l, 'rel') ?? 'alternate') === 'alternate');
  return (alternate ?? links[0]) && attribute((alternate ?? links[0])!, 'href');
}

const relOf = (link: XmlElement) => (attribute(link, 'rel') ?? 'alternate').trim().toLowerCase();

/** The entry's page: its rel="alternate" link, an HTML one first. */
function atomAlternate(entry: XmlElement, ns: readonly string[]): string | undefined {
  const alternates = children(entry, ns, 'link').filter((l) => relOf(l) === 'alternate');
  const html = alternates.find((l) => /html/i.test(attribute(l, 'type') ?? 'text/html'));
  const chosen = html ?? alternates[0];
  return chosen && attribute(chosen, 'href');
}

function atomEnclosures(entry: XmlElement, ns: readonly string[]): Draft['enclosures'] & object {
  return children(entry, ns, 'link')
    .filter((l) => relOf(l) === 'enclosure')
    .map((l) => ({
      url: attribute(l, 'href'),
      type: attribute(l, 'type'),
      length: lengthOf(attribute(l, 'length')),
    }));
}

function atomDraft(entry: XmlElement, ns: readonly string[], outer: string | undefined): Draft {
  const base = baseOf(entry, outer);
  const link = pictureAddress(atomLink(entry, ns), base);
  return {
    links: [atomAlternate(entry, ns)],
    enclosures: [...atomEnclosures(entry, ns), ...(mediaEnclosures(entry) ?? [])],
    picture: ownPicture(entry, link),
    pictureBase: link,
    title: plainOf(atomText(child(entry, ns, 'title'))),
    bodies: [
      atomText(child(entry, ns, 'content'), base),
      atomText(child(entry, ns, 'summary'), base),
      mediaDescription(entry),
      rssHtml(child(entry, DC, 'description'), base),
    ],
    base,
    dates: [
      text(child(entry, ns, 'published')),
      text(child(entry, ns, 'issued')),
      text(child(entry, ns, 'created')),
      text(child(entry, DC, 'date')),
      text(child(entry, ns, 'updated')),
      text(child(entry, ns, 'modified')),
    ],
    sourceKey: text(child(entry, ns, 'id'))?.trim() || atomLink(entry, ns)?.trim() || undefined,
  };
}

const PERIOD_MS: Record<string, number> = {
  hourly: 3600_000,
  daily: 24 * 3600_000,
  weekly: 7 * 24 * 3600_000,
  monthly: 30 * 24 * 3600_000,
  yearly: 365 * 24 * 3600_000,
};

/**
 * How long the feed says it stays unchanged: RSS's ttl (minutes), or the syndication
 * module's update period divided by its frequency; the longer when both are given.
 */
function publisherWait(channel: XmlElement | undefined): number | undefined {
  if (channel === undefined) return undefined;
  const waits: number[] = [];
  const ttl = text(child(channel, RSS, 'ttl'))?.trim();
  if (ttl && /^[0-9]{1,9}$/.test(ttl) && Number(ttl) > 0) waits.push(Number(ttl) * 60_000);
  const period = text(child(channel, SY, 'updatePeriod'))
    ?.trim()
    .toLowerCase();
  if (period && period in PERIOD_MS) {
    const frequency = text(child(channel, SY, 'updateFrequency'))?.trim() ?? '1';
    const times = /^[0-9]{1,6}$/.test(frequency) && Number(frequency) > 0 ? Number(frequency) : 1;
    waits.push(PERIOD_MS[period] / times);
  }
  return waits.length > 0 ? Math.max(...waits) : undefined;
}

const withWait = (reading: Reading, wait: number | undefined): Reading =>
  wait === undefined ? reading : { ...reading, publisherWaitMs: wait };

/** An absolute web address, or undefined. */
const webBase = (value: string | undefined): string | undefined =>
  value !== undefined && /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;

/**
 * A WordPress export holds the whole site: drafts, pages, attachments, menu entries. Only
 * its published posts are news (a post behind a password is not public either).
 */
function isPublishedPost(item: XmlElement): boolean {
  const field = (local: string) => text(child(item, WXR, local))?.trim();
  return field('post_type') === 'post' && field('status') === 'publish' && !field('post_password');
}

const isWordPressExport = (channel: XmlElement | undefined, items: XmlElement[]): boolean =>
  (channel !== undefined && child(channel, WXR, 'wxr_version') !== undefined) ||
  items.some((item) => child(item, WXR, 'post_type') !== undefined);

/** How an RSS feed's items are read: against which base, and as a WordPress export or not. */
interface RssPlan {
  base: string | undefined;
  wordPress: boolean;
}

function rssPlan(
  root: XmlElement,
  channel: XmlElement | undefined,
  items: XmlElement[],
  url: string | undefined,
): RssPlan {
  const site = channel && webBase(text(child(channel, RSS, 'link')));
  return {
    base: baseOf(channel ?? root, baseOf(root, webBase(url) ?? site)),
    wordPress: isWordPressExport(channel, items),
  };
}

/** Each item's draft made only once the one before is finished and handed on. */
const lazily = <T>(elements: readonly T[], draft: (element: T) => Draft): Drafts => ({
  length: elements.length,
  *[Symbol.iterator]() {
    for (const element of elements) yield draft(element);
  },
});

/**
 * The news of an RSS 0.90, 0.91, 0.92, 1.0 or 2.0 or an Atom 0.3 or 1.0 feed. Relative links
 * are read against xml:base where the feed gives one, else the address it was fetched from,
 * else the site's address the feed names (its channel link, Atom's alternate link).
 */
export function readXmlFeed(
  xml: string,
  now: number,
  slips: Slips = [],
  url?: string,
  sink?: ItemSink,
  options: { wholeFirst?: boolean } = {},
): Reading {
  // An RSS channel's items are drafted as each one ends, while the rest is parsed, on what
  // the feed said before its first item (its base, whether it is a WordPress export); what
  // it says later is checked against that at the end, and a feed that changed it is read
  // again whole first (ReadAgain).
  const finisher = draftFinisher(now, sink);
  let streamed: { channel: XmlElement; plan: RssPlan } | undefined;
  let leftOut = 0;
  const take = (item: XmlElement, plan: RssPlan) => {
    if (plan.wordPress && !isPublishedPost(item)) leftOut++;
    else finisher.add(rssDraft(item, plan.base));
  };
  const onClose = (item: XmlElement, outer: readonly XmlElement[]) => {
    if (outer.length !== 3 || item.local !== 'item' || !RSS.includes(item.uri)) return;
    const [, root, channel] = outer;
    if (root.local !== 'rss' || !RSS.includes(root.uri)) return;
    if (channel.local !== 'channel' || child(root, RSS, 'channel') !== channel) return;
    if (streamed === undefined) streamed = { channel, plan: rssPlan(root, channel, [item], url) };
    else if (!streamed.plan.wordPress && child(item, WXR, 'post_type') !== undefined) {
      throw new ReadAgain();
    }
    take(item, streamed.plan);
  };
  const root = parseXml(xml, slips, sink && !options.wholeFirst ? onClose : undefined);
  if (root.local === 'rss' && RSS.includes(root.uri)) {
    const channel = child(root, RSS, 'channel');
    const items = [
      ...(channel ? children(channel, RSS, 'item') : []),
      ...children(root, RSS, 'item'),
    ];
    const plan = rssPlan(root, channel, items, url);
    if (
      streamed !== undefined &&
      (streamed.channel !== channel ||
        streamed.plan.base !== plan.base ||
        streamed.plan.wordPress !== plan.wordPress)
    ) {
      throw new ReadAgain();
    }
    // The channel's items were taken as they ended; those beside it come after them.
    for (const item of streamed ? children(root, RSS, 'item') : items) take(item, plan);
    const version = attribute(root, 'version')?.trim() || '2.0';
    const notes: string[] = [];
    if (leftOut > 0) {
      notes.push(`${leftOut} left out: only published posts of a WordPress export are news`);
    }
    const reading = finisher.finish(plan.wordPress ? 'WordPress export' : `RSS ${version}`);
    return withWait(notes.length === 0 ? reading : { ...reading, notes }, publisherWait(channel));
  }
  if (root.local === 'RDF' && root.uri === RDF) {
    // RSS 1.0 and 0.90 list their items beside the channel, not inside it.
    const channel = child(root, [RSS10, RSS090], 'channel');
    const items = [...children(root, [RSS10, RSS090], 'item')];
    if (channel) items.push(...children(channel, [RSS10, RSS090], 'item'));
    const uri = channel?.uri ?? items[0]?.uri;
    const site = channel && webBase(text(child(channel, [RSS10, RSS090], 'link')));
    const base = baseOf(root, webBase(url) ?? site);
    const drafts = lazily(items, (item) => rssDraft(item, base));
    const reading = finishDrafts(uri === RSS090 ? 'RSS 0.90' : 'RSS 1.0', drafts, now, sink);
    return withWait(reading, publisherWait(channel));
  }
  if (root.local === 'feed' && (ATOM.includes(root.uri) || root.uri === '')) {
    const legacy = root.uri === ATOM03 || attribute(root, 'version') === '0.3';
    const ns = root.uri === '' ? ['', ...ATOM] : ATOM;
    const entries = children(root, ns, 'entry');
    const base = baseOf(root, webBase(url) ?? webBase(atomLink(root, ns)));
    const drafts = lazily(entries, (entry) => atomDraft(entry, ns, base));
    return withWait(
      finishDrafts(legacy ? 'Atom 0.3' : 'Atom 1.0', drafts, now, sink),
      publisherWait(root),
    );
  }
  throw new FeedError(`the XML is not an RSS, RDF or Atom feed (its root is <${root.local}>)`);
}
