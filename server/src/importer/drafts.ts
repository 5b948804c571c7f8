import { createHash } from 'node:crypto';
import { parseFeedDate } from './feedDates.js';
import { itemPictures, sanitizeWithPictures } from './feedPictures.js';
import { itemLabel } from './importItem.js';
import type { ImportItem, Reading, Refusal } from './importItem.js';
import { showsText, textToHtml, titleText } from './markup.js';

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
    const { body, pictures } = bodyOf(draft.bodies, draft.pictureBase);
    const key = draft.sourceKey?.trim();
    items.push({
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
