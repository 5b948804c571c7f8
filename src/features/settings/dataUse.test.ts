import { describe, expect, it } from 'vitest';
import { setLang } from '../../texts';
import { estimatedSaving, formatBytes, savedText, TYPICAL_PICTURE_BYTES } from './dataUse';

const use = (pictureBytes: number, pictures: number, skippedPictures: number) => ({
  month: '2030-03',
  textBytes: 0,
  pictureBytes,
  pictures,
  skippedPictures,
});

describe('the data use shown', () => {
  it.each<[number, string]>([
    [0, '0 byte'],
    [999, '999 byte'],
    [1500, '1.5 kB'],
    [2_340_000, '2.3 MB'],
  ])('%d bytes read %s', (bytes, shown) => {
    setLang('en');
    expect(formatBytes(bytes)).toBe(shown);
  });

  it.each<[string, ReturnType<typeof use>, number]>([
    ['the month’s average picture', use(30_000, 3, 4), 40_000],
    ['a typical picture while none was fetched', use(0, 0, 2), 2 * TYPICAL_PICTURE_BYTES],
    ['nothing when nothing was left out', use(30_000, 3, 0), 0],
  ])('estimates the saving by %s', (_case, counts, bytes) => {
    expect(estimatedSaving(counts).bytes).toBe(bytes);
  });

  it('says how it estimated, in the interface language', () => {
    setLang('en');
    expect(savedText(use(30_000, 3, 4))).toBe(
      'Saved by leaving pictures out: about 40 kB (4 pictures, 10 kB each on average).',
    );
    setLang('lao');
    expect(savedText(use(30_000, 3, 4))).toContain('4 ຮູບ');
  });
});
