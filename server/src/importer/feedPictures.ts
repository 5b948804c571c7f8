// The pictures of a feed's item: its own picture (the list picture) and those of its body,
// which become the body's numbered picture markers. Only their addresses are taken here;
// the picture pool fetches them once the items are filed.
import { pictureMarker } from '../content/pictureMarkup.js';
import { sanitizeMarkup } from '../content/sanitize.js';
import { attribute, children } from './xmlTree.js';
import type { XmlElement } from './xmlTree.js';

/** What an item's pictures are, by address. */
export interface ItemPictures {
  /** The list picture: the item's own, else its body's first. */
  list?: string;
  /** The body's pictures, by marker number. */
  body: string[];
}

/** The most pictures a body keeps; a marker's number has three digits. */
const MAX_BODY_PICTURES = 100;

const MEDIA = ['http://search.yahoo.com/mrss/', 'http://search.yahoo.com/mrss'];
const ITUNES = ['http://www.itunes.com/dtds/podcast-1.0.dtd'];
const RSS = ['', 'http://purl.org/rss/1.0/', 'http://backend.userland.com/rss2'];
const ATOM = ['http://www.w3.org/2005/Atom', 'http://purl.org/atom/ns#'];

/** An absolute http(s) address, resolved against the item's address when relative. */
export function pictureAddress(src: string | undefined, base?: string): string | undefined {
  const value = src?.trim();
  if (!value || value.startsWith('data:')) return undefined;
  try {
    const url = base === undefined ? new URL(value) : new URL(value, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const isImage = (type: string | undefined) =>
  (type ?? '').trim().toLowerCase().startsWith('image/');

/**
 * The picture an RSS or Atom item names for itself: an image in media:content (alone or
 * in a media:group), a media:thumbnail, an image enclosure (RSS, or Atom's enclosure
 * link), an itunes:image.
 */
export function ownPicture(item: XmlElement, base?: string): string | undefined {
  const places = [item, ...children(item, MEDIA, 'group')];
  const candidates: (string | undefined)[] = [];
  for (const place of places) {
    for (const content of children(place, MEDIA, 'content')) {
      const medium = attribute(content, 'medium');
      if (medium === 'image' || (medium === undefined && isImage(attribute(content, 'type')))) {
        candidates.push(attribute(content, 'url'));
      }
    }
  }
  for (const place of [
    item,
    ...children(item, MEDIA, 'group'),
    ...children(item, MEDIA, 'content'),
  ]) {
    for (const thumbnail of children(place, MEDIA, 'thumbnail'))
      candidates.push(attribute(thumbnail, 'url'));
  }
  for (const enclosure of children(item, RSS, 'enclosure')) {
    if (isImage(attribute(enclosure, 'type'))) candidates.push(attribute(enclosure, 'url'));
  }
  for (const link of children(item, ATOM, 'link')) {
    if (attribute(link, 'rel') === 'enclosure' && isImage(attribute(link, 'type'))) {
      candidates.push(attribute(link, 'href'));
    }
  }
  for (const image of children(item, ITUNES, 'image')) candidates.push(attribute(image, 'href'));
  for (const candidate of candidates) {
    const address = pictureAddress(candidate, base);
    if (address) return address;
  }
  return undefined;
}

/**
 * A body through the sanitiser with its pictures kept: each becomes a numbered marker
 * with its words for those who cannot see it, and its address is listed by that number.
 */
export function sanitizeWithPictures(
  html: string,
  base?: string,
): { body: string; pictures: string[] } {
  const pictures: string[] = [];
  const body = sanitizeMarkup(html, {
    // Links are read against the same base as the pictures.
    base,
    element(name, attribs) {
      if (name !== 'img') return undefined;
      const address = pictureAddress(attribs.src, base);
      if (!address || pictures.length >= MAX_BODY_PICTURES) return '';
      pictures.push(address);
      return pictureMarker(pictures.length - 1, attribs.alt);
    },
  });
  return { body, pictures };
}

/** The item's pictures, or undefined when it has none. */
export function itemPictures(own: string | undefined, body: string[]): ItemPictures | undefined {
  const list = own ?? body[0];
  return list === undefined && body.length === 0 ? undefined : { list, body };
}
