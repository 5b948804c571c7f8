import type { NewSource } from '../storage/pictureSources.js';
import type { ImportItem } from './importItem.js';

/**
 * The pictures of the items just filed, named as the app asks for them: the list picture
 * by the news id, body picture N as "id-N"; a list picture that is the body's first is
 * one row for both. Items not filed (seen before) give none.
 */
export function pictureSourcesOf(
  items: readonly Pick<ImportItem, 'pictures'>[],
  ids: readonly (number | undefined)[],
): NewSource[] {
  const sources: NewSource[] = [];
  items.forEach((item, index) => {
    const id = ids[index];
    if (id === undefined || item.pictures === undefined) return;
    const { list, body } = item.pictures;
    const shared = list !== undefined && list === body[0];
    if (list !== undefined && !shared) {
      sources.push({ kind: 'news', name: String(id), role: 'list', url: list });
    }
    body.forEach((url, n) =>
      sources.push({
        kind: 'news',
        name: `${id}-${n}`,
        role: shared && n === 0 ? 'both' : 'body',
        url,
      }),
    );
  });
  return sources;
}
