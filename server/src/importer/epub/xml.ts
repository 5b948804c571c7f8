import { FeedError } from '../feedError.js';
import { parseXml } from '../xmlTree.js';
import type { XmlElement } from '../xmlTree.js';
import { EpubRefused } from './refused.js';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** A file of the book as text: EPUB's XML is UTF-8 (or UTF-16, with its byte order mark). */
export function textOf(path: string, bytes: Buffer): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new EpubRefused(`${path} is not UTF-8 text`);
  }
}

/**
 * Entities declared in a DOCTYPE can nest into an expansion bomb or read files of this
 * machine; a book that declares any is refused, whichever of its files does it. The
 * declarations can only stand before the first element.
 */
export function refuseEntities(path: string, text: string): void {
  const start = /<[A-Za-z_]/.exec(text)?.index ?? text.length;
  if (/<!ENTITY/i.test(text.slice(0, start))) {
    throw new EpubRefused(
      `${path} declares entities in its DOCTYPE (refused: it could expand without end or read local files)`,
    );
  }
}

/** One of the book's XML files (container, package, navigation), read strictly. */
export function readXml(path: string, bytes: Buffer): XmlElement {
  const text = textOf(path, bytes);
  refuseEntities(path, text);
  try {
    return parseXml(text);
  } catch (error) {
    if (!(error instanceof FeedError)) throw error;
    throw new EpubRefused(error.message.replace(/^the feed/, path));
  }
}
