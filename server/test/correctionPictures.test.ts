// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { correctionPictures } from '../src/importer/correctionPictures.js';
import type { StoredSource } from '../src/storage/pictureSources.js';

const ID = 40;
/**
 * Each alt text keeps the marker's starting position, so after renumbering it still tells which
 * place in the body a number belongs to.
 */
const body = (count: number) =>
  Array.from({ length: count }, (_, n) => `<p><!--picture:${n} alt="p${n}"--></p>`).join('');
const markers = (text: string) =>
  [...text.matchAll(/picture:(\d+) alt="(p\d+)"/g)].map((m) => `${m[1]}:${m[2]}`);
const row = (name: string, role: StoredSource['role'], url: string | null): StoredSource => ({
  name,
  role,
  url,
});

describe('the pictures of a corrected item', () => {
  // Stored names carry the item's number, with a suffix for body pictures and none for a list
  // picture of its own. In the first case 0 and 1 are taken, so the new c becomes 2 while b is
  // found by its URL and stays 1, though it now stands second. The last case stores 400-0, which a
  // bare prefix test for 40 would wrongly claim.
  it.each([
    {
      what: 'a swapped photo gets the next number, a kept one its own, words kept',
      stored: [row('40-0', 'both', 'a'), row('40-1', 'body', 'b')],
      pictures: { list: 'c', body: ['c', 'b'] },
      shown: ['2:p0', '1:p1'],
      added: ['40-2 body c'],
    },
    {
      what: 'an item that had none gains one picture for both, as when first filed',
      stored: [],
      pictures: { list: 'a', body: ['a', 'b'] },
      shown: ['0:p0', '1:p1'],
      added: ['40-0 both a', '40-1 body b'],
    },
    {
      what: 'a list picture of its own comes only where the item had none',
      stored: [row('40', 'list', 'x'), row('40-0', 'body', 'a')],
      pictures: { list: 'y', body: ['a'] },
      shown: ['0:p0'],
      added: [],
    },
    {
      what: 'a new own list picture beside the body’s',
      stored: [row('40-0', 'body', 'a')],
      pictures: { list: 'y', body: ['a'] },
      shown: ['0:p0'],
      added: ['40 list y'],
    },
    {
      what: 'another item’s names are not its own',
      stored: [row('400-0', 'body', 'a')],
      pictures: { body: ['a'] },
      shown: ['0:p0'],
      added: ['40-0 body a'],
    },
  ])('$what', ({ stored, pictures, shown, added }) => {
    // The body gets one marker per URL, so marker n stands for the picture at index n.
    const result = correctionPictures(ID, body(pictures.body.length), pictures, stored);
    expect(markers(result.body)).toEqual(shown);
    // Only rows to be added come back; kept pictures must not appear among them.
    expect(result.sources.map((s) => `${s.name} ${s.role} ${s.url}`)).toEqual(added);
  });

  it('leaves a body without pictures as it is', () => {
    expect(correctionPictures(ID, '<p>Words.</p>', undefined, [])).toEqual({
      body: '<p>Words.</p>',
      sources: [],
    });
  });
});
