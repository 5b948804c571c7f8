import { cutGraphemes } from '../content/textCut.js';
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
  /** What the report says besides: slips read past, items left out by the format's rules. */
  notes?: string[];
  /** How long the feed says it stays unchanged (RSS ttl, sy:updatePeriod), in ms. */
  publisherWaitMs?: number;
}

/** "item 3 ("Rice harvest…")": how a report points at an item. */
export function itemLabel(position: number, title: string): string {
  const plain = title.replace(/\s+/g, ' ').trim();
  if (plain === '') return `item ${position}`;
  const short = cutGraphemes(plain, 60) === plain ? plain : `${cutGraphemes(plain, 59)}…`;
  return `item ${position} ("${short}")`;
}

/** News are dated at most this far ahead: a later date would keep an item first for ever. */
const MAX_AHEAD_MS = 24 * 3600_000;

/** Why an item dated `issuedAt` is refused, or undefined when its date is no further ahead. */
export function futureDateReason(issuedAt: number, now: number): string | undefined {
  if (issuedAt <= now + MAX_AHEAD_MS) return undefined;
  const when = new Date(issuedAt);
  const written = Number.isNaN(when.getTime()) ? String(issuedAt) : when.toISOString();
  return `it is dated ${written}, more than a day ahead`;
}
