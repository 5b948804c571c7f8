import type { ItemPictures } from './feedPictures.js';
/** Audio or video an item carries (an RSS enclosure, Atom's rel="enclosure"…). */
export interface Enclosure {
  url: string;
  type: string;
  /** Bytes, when the feed says. */
  length: number | null;
}

/** One news item on its way in. */
export interface ImportItem {
  /** The plain text a reader sees: references decoded, no markup. */
  title: string;
  /** Sanitised markup, or empty when the source had none. */
  body: string;
  issuedAt: number;
  /** A stable id of the item at its source (guid, Atom id, link), used to skip repeats. */
  sourceKey: string | null;
  priceCents: number;
  /** Set when the item is dated at the import time: it had no date, or none readable. */
  dateProblem?: 'missing' | 'unreadable';
  /** The publisher's page of the item: an http or https address. */
  sourceUrl?: string;
  enclosure?: Enclosure;
  /** Its list picture and body pictures, by address: fetched after the item is filed. */
  pictures?: ItemPictures;
}

/** An item left out of an import, and why. */
export interface Refusal {
  /** The item as its publisher would find it: its place in the file and its title. */
  item: string;
  reason: string;
}

/** What a feed or file held, read and checked but not yet stored. */
export interface Reading {
  /** "RSS 2.0", "Atom 1.0", "JSON Feed 1.1", "news JSON"… */
  format: string;
  items: ImportItem[];
  refused: Refusal[];
  /** How long the feed says it stays unchanged (RSS ttl, sy:updatePeriod), in ms. */
  publisherWaitMs?: number;
}

/** "item 3 ("Rice harvest…")": how a report points at an item. */
export function itemLabel(position: number, title: string): string {
  const plain = title.replace(/\s+/g, ' ').trim();
  if (plain === '') return `item ${position}`;
  const short = plain.length > 60 ? `${plain.slice(0, 59)}…` : plain;
  return `item ${position} ("${short}")`;
}
