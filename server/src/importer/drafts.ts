import { createHash } from 'node:crypto';
import { stripNonCharacters } from '../content/characters.js';
import { resolveAddress } from '../content/markupWalk.js';
import { firstParagraphText } from '../content/teaser.js';
import { parseFeedDate } from './feedDates.js';
import { itemPictures, sanitizeWithPictures } from './feedPictures.js';
import { futureDateReason, itemLabel } from './importItem.js';
import type { Enclosure, ImportItem, Reading, Refusal } from './importItem.js';
import { showsText, textToHtml, titleText } from './markup.js';
import { linkTarget } from '../../../protocol/markup.js';

/** A piece of text a feed gives, and how it is written. */
export interface Candidate {
  kind: 'text' | 'html';
  value: string;
  /** The base of its relative addresses when it has one of its own (xml:base on the element). */
  base?: string;
}

/** An item as a format reader found it, before the rules every import shares. */
export interface Draft {
  /** Plain text. */
  title?: string;
  /** Possible bodies, richest first; the first that shows any text is kept. */
  bodies: (Candidate | undefined)[];
  /** Date texts, the publication date first, then the update date. */
  dates: (string | undefined)[];
  sourceKey?: string;
  /** The picture the item names for itself (media:content, an image enclosure…). */
  picture?: string;
  /** What the body's relative picture addresses are relative to: the item's address. */
  pictureBase?: string;
  /** Candidates for the item's page, best first; the first web address is kept. */
  links?: (string | undefined)[];
  enclosures?: (Partial<Enclosure> | undefined)[];
  /** What relative links and pictures are read against: xml:base, the feed's address… */
  base?: string;
  /** The format lets items go untitled (JSON Feed): such an item is titled from its text. */
  mayBeUntitled?: boolean;
}

/** How long a title made from an untitled item's text may be, in graphemes. */
const TEXT_TITLE_LENGTH = 80;

/** An absolute http or https address as browsers write it, else undefined. */
function webLink(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const target = linkTarget(value.trim());
  return target?.kind === 'web' ? target.href : undefined;
}

const MEDIA_TYPE = /^(?:audio|video)\/[a-z0-9.+-]+$/;

/** The first audio or video enclosure with a web address. */
function enclosureOf(candidates: (Partial<Enclosure> | undefined)[] = []): Enclosure | undefined {
  for (const candidate of candidates) {
    const url = webLink(candidate?.url);
    const type = candidate?.type?.split(';')[0].trim().toLowerCase() ?? '';
    if (url === undefined || !MEDIA_TYPE.test(type)) continue;
    const length = candidate?.length;
    const known = typeof length === 'number' && Number.isSafeInteger(length) && length > 0;
    return { url, type, length: known ? length : null };
  }
  return undefined;
}

/** A length attribute, as feeds write it ("12345", sometimes with blanks). */
export function lengthOf(value: string | number | undefined): number | undefined {
  if (typeof value === 'number') return value;
  const trimmed = value?.trim();
  return trimmed && /^[0-9]{1,15}$/.test(trimmed) ? Number(trimmed) : undefined;
}

function bodyOf(candidates: (Candidate | undefined)[], base?: string) {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate.value.trim() === '') continue;
    const html = candidate.kind === 'html' ? candidate.value : textToHtml(candidate.value);
    const read = sanitizeWithPictures(html, candidate.base ?? base);
    if (showsText(read.body)) return read;
  }
  return { body: '', pictures: [] };
}

/**
 * Items without any id of their own (guid, id, link) get one from what they say, so a feed
 * fetched again and again does not file them again and again.
 */
function digestKey(title: string, body: string, date: string | undefined): string {
  const hash = createHash('sha256').update(`${title}\n${date ?? ''}\n${body}`);
  return `digest:${hash.digest('base64url')}`;
}

/** Items handed on at a time when a reading gives them as it goes (see ItemSink). */
export const ITEMS_PER_HANDOVER = 500;
/**
 * The first handovers are smaller, each twice the one before: storing is slower than
 * reading, so the sooner storing begins the sooner the import ends, and each batch is read
 * while the one before is stored.
 */
export const FIRST_HANDOVER = 50;

/**
 * Takes a reading's items as they are finished, ITEMS_PER_HANDOVER at a time, so an import
 * can store the first while the rest are still being read; such a reading's own list of
 * items stays empty.
 */
export type ItemSink = (items: ImportItem[], expected: number) => void;

/** Drafts made as they are asked for, and how many there will be. */
export type Drafts = Iterable<Draft> & { readonly length: number };

/** Drafts finished one by one as a reader finds them; `finish` gives the reading. */
export interface DraftFinisher {
  add(draft: Draft): void;
  finish(format: string): Reading;
}

/**
 * The rules every import shares, item by item in the feed's order, each draft finished and
 * handed on as it comes. A sink is told how many items to expect in all: the drafts not
 * refused so far, of `expected` when the reader knows how many there are.
 */
export function draftFinisher(now: number, sink?: ItemSink, expected?: number): DraftFinisher {
  let items: ImportItem[] = [];
  const refused: Refusal[] = [];
  let index = -1;
  let handover = FIRST_HANDOVER;
  const expecting = () => (expected ?? index + 1) - refused.length;
  return {
    add(draft) {
      index++;
      finishDraft(draft, index);
      if (sink !== undefined && items.length >= handover) {
        sink(items, expecting());
        items = [];
        handover = Math.min(2 * handover, ITEMS_PER_HANDOVER);
      }
    },
    finish(format) {
      if (sink !== undefined) {
        if (items.length > 0) sink(items, expecting());
        items = [];
      }
      return { format, items, refused };
    },
  };

  function finishDraft(draft: Draft, index: number): void {
    let title = titleText(draft.title ?? '');
    const refuse = (reason: string) => {
      refused.push({ item: itemLabel(index + 1, title || (draft.sourceKey ?? '')), reason });
    };
    // Relative item links are read against the item's base, as its body's are.
    const sourceUrl = (draft.links ?? [])
      .map((link) => webLink(link === undefined ? undefined : resolveAddress(link, draft.base)))
      .find((link) => link !== undefined);
    const base = draft.base ?? draft.pictureBase ?? sourceUrl;
    let read: ReturnType<typeof bodyOf> | undefined;
    if (title === '' && draft.mayBeUntitled) {
      read = bodyOf(draft.bodies, base);
      title = titleText(firstParagraphText(read.body, TEXT_TITLE_LENGTH));
    }
    if (title === '') return refuse('it has no title');
    const dates = draft.dates.filter((d): d is string => d !== undefined && d.trim() !== '');
    let issuedAt: number | undefined;
    for (const date of dates) {
      issuedAt = parseFeedDate(date);
      if (issuedAt !== undefined) break;
    }
    const ahead = issuedAt === undefined ? undefined : futureDateReason(issuedAt, now);
    if (ahead !== undefined) return refuse(ahead);
    const key = draft.sourceKey && stripNonCharacters(draft.sourceKey).trim();
    const { body, pictures } = read ?? bodyOf(draft.bodies, base);
    const enclosure = enclosureOf(draft.enclosures);
    items.push({
      ...(sourceUrl !== undefined && { sourceUrl }),
      ...(enclosure !== undefined && { enclosure }),
      title,
      body,
      issuedAt: issuedAt ?? now,
      sourceKey: key ? key : digestKey(title, body, dates[0]),
      priceCents: 0,
      ...(issuedAt === undefined && { dateProblem: dates.length === 0 ? 'missing' : 'unreadable' }),
      pictures: itemPictures(draft.picture, pictures),
    });
  }
}

/** The drafts of a reader that found them all first, finished in the feed's order. */
export function finishDrafts(
  format: string,
  drafts: Drafts,
  now: number,
  sink?: ItemSink,
): Reading {
  const finisher = draftFinisher(now, sink, drafts.length);
  for (const draft of drafts) finisher.add(draft);
  return finisher.finish(format);
}
