import { beforeEach, describe, expect, it } from 'vitest';
import { READING_POSITION_KEY, storedPosition } from './readingPosition';

beforeEach(() => localStorage.clear());

describe('the stored reading position', () => {
  it.each<[string, unknown, ReturnType<typeof storedPosition>]>([
    ['nothing', undefined, null],
    ['no language', { catalogId: 4, rows: 3 }, null],
    [
      'a list position',
      { languageId: 2, catalogId: 61, subCatalogId: 611, rows: 40, listTop: 2300 },
      { languageId: 2, catalogId: 61, subCatalogId: 611, rows: 40, listTop: 2300 },
    ],
    [
      'a list deeper than ten pages, walked back ten',
      { languageId: 1, rows: 5000, listTop: 1 },
      { languageId: 1, rows: 200, listTop: 1 },
    ],
    [
      'an article',
      { languageId: 1, rows: 0, listTop: 0, article: { newsId: 9, top: 250 } },
      { languageId: 1, rows: 0, listTop: 0, article: { newsId: 9, top: 250 } },
    ],
    [
      'a magazine page of no number',
      { languageId: 1, magazine: { nameId: 1, name: 'x', articleId: 5, page: 'two' } },
      { languageId: 1, rows: 0, listTop: 0 },
    ],
    [
      'ids that are no ids',
      { languageId: 1, catalogId: '61', article: { newsId: -3 }, rows: -1, listTop: 'x' },
      { languageId: 1, rows: 0, listTop: 0 },
    ],
  ])('reads %s', (_case, stored, expected) => {
    if (stored !== undefined) localStorage.setItem(READING_POSITION_KEY, JSON.stringify(stored));
    expect(storedPosition()).toEqual(expected);
  });

  it('reads text that is not JSON as nothing', () => {
    localStorage.setItem(READING_POSITION_KEY, '{"languageId":');
    expect(storedPosition()).toBeNull();
  });
});
