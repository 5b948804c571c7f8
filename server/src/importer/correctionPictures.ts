import { renumberMarkers } from '../content/pictureMarkup.js';
import type { NewSource, StoredSource } from '../storage/pictureSources.js';
import type { ItemPictures } from './feedPictures.js';

/** A marker's number has three digits. */
const LAST_NUMBER = 999;

/**
 * A corrected item's body pictures under names the item never had, but for those it has
 * already from the same address. A picture's name is served as one picture for good (a
 * browser keeps it for a year without asking again), so a name that showed one picture
 * must never show another: a publisher who swaps a photo gets the new one shown, under a
 * new number, instead of the old one under the old number.
 * The list picture, asked for by the item's id, keeps the one it was first given.
 */
export function correctionPictures(
  id: number,
  body: string,
  pictures: ItemPictures | undefined,
  stored: readonly StoredSource[],
): { body: string; sources: NewSource[] } {
  const prefix = `${id}-`;
  const numberOfUrl = new Map<string, number>();
  let next = 0;
  let hasList = false;
  for (const row of stored) {
    if (row.name === String(id)) hasList = true;
    if (!row.name.startsWith(prefix)) continue;
    const n = Number(row.name.slice(prefix.length));
    if (!Number.isInteger(n)) continue;
    if (row.role === 'both') hasList = true;
    if (row.url !== null && !numberOfUrl.has(row.url)) numberOfUrl.set(row.url, n);
    next = Math.max(next, n + 1);
  }
  const sources: NewSource[] = [];
  const numbers = (pictures?.body ?? []).map((url, n) => {
    const known = numberOfUrl.get(url);
    if (known !== undefined) return known;
    // Past the last number a marker can carry, the old way: the picture by its place.
    const number = next <= LAST_NUMBER ? next++ : n;
    numberOfUrl.set(url, number);
    sources.push({ kind: 'news', name: `${prefix}${number}`, role: 'body', url });
    return number;
  });
  if (!hasList && pictures?.list !== undefined) {
    // As when first filed: a list picture that is the body's first, newly named 0, is one
    // row for both (the list picture is looked for there).
    const first = sources.find((s) => s.name === `${prefix}0`);
    if (first !== undefined && first.url === pictures.list) first.role = 'both';
    else sources.push({ kind: 'news', name: String(id), role: 'list', url: pictures.list });
  }
  return { body: renumberMarkers(body, (n) => numbers[n] ?? n), sources };
}
