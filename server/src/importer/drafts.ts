import { createHash } from 'node:crypto';
import { parseFeedDate } from './feedDates.js';
import { itemPictures, sanitizeWithPictures } from './feedPictures.js';
import { itemLabel } from './importItem.js';
import type { Enclosure, ImportItem, Reading, Refusal } from './importItem.js';
import { showsText, textToHtml, titleText } from './markup.js';
import { linkTarget } from '../../../protocol/markup.js';

/** A piece of text a feed gives, and how it is written. */
export interface Candidate {
  kind: 'text' | 'html';
  value: string;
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
}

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
    const read = sanitizeWithPictures(html, base);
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

export function finishDrafts(format: string, drafts: Draft[], now: number): Reading {
  const items: ImportItem[] = [];
  const refused: Refusal[] = [];
  drafts.forEach((draft, index) => {
    const title = draft.title?.replace(/\s+/g, ' ').trim() ?? '';
    if (titleText(title) === '') {
      refused.push({
        item: itemLabel(index + 1, draft.sourceKey ?? ''),
        reason: 'it has no title',
      });
      return;
    }
    const dates = draft.dates.filter((d): d is string => d !== undefined && d.trim() !== '');
    let issuedAt: number | undefined;
    for (const date of dates) {
      issuedAt = parseFeedDate(date);
      if (issuedAt !== undefined) break;
    }
    const key = draft.sourceKey?.trim();
    const sourceUrl = (draft.links ?? []).map(webLink).find((link) => link !== undefined);
    const { body, pictures } = bodyOf(draft.bodies, draft.pictureBase ?? sourceUrl);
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
  });
  return { format, items, refused };
}
