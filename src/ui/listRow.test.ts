/*
 * Builds rows and spacers in a DOM without layout and checks the attributes, marks and words they
 * carry. Screen extras come from a stubbed environment variable and words from the current
 * language. Both are read while a row is being built, so each case sets them first and builds
 * afterwards. The last group covers the picture's density list and what is left of it after a
 * failed load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenExtrasOf } from '../config';
import { setLang } from '../texts';
import { buildRow, spacerRow } from './listRow';

/**
 * Gives the inner box, not the `li`: the background style and the lock mark sit there.
 */
const lockedRow = () =>
  buildRow({
    linkId: 'newsLink_7',
    boxId: 'newsoutline_7_false_0',
    pictureId: '7',
    pictureSrc: 'images/tovila.png',
    fallbackOnError: true,
    title: 'A long paid story',
    locked: true,
    onTap: () => {},
  }).querySelector<HTMLElement>('.row')!;

// The stubbed variable and the language outlive a test. Left on 'lao', the spacer cases further
// down would not find 'No more entries'.
afterEach(() => {
  vi.unstubAllEnvs();
  setLang('cht');
});

describe('screen extras', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['endMark', ['endMark']],
    [' kip , receipt,unknown', ['receipt', 'kip']],
    ['all', ['receipt', 'kip', 'endMark', 'issueLine', 'lockAside', 'sourceLink', 'laoToday']],
  ])('%j names %j', (value, named) => {
    // Spread into an array, the order counts too: ' kip , receipt,unknown' gives receipt before
    // kip, so names are trimmed, unknown ones dropped, and the order is not that of the value.
    expect([...screenExtrasOf(value)]).toEqual(named);
  });
});

describe('list row marks', () => {
  it('a locked row has the lock centred in its background, or beside the picture when asked', () => {
    const centred = lockedRow();
    expect(centred.style.backgroundImage).toContain('images/gray.png');
    expect(centred.querySelector('.lock-mark')).toBeNull();

    vi.stubEnv('VITE_SCREEN_EXTRAS', 'lockAside');
    const aside = lockedRow();
    expect(aside.style.backgroundImage).toBe('');
    expect(aside.querySelector('.row > .lock-mark')?.getAttribute('src')).toBe('images/gray.png');
    // Drawn after the picture, it is not hidden under it.
    expect(aside.querySelector('.row-picture + .lock-mark')).not.toBeNull();
  });

  it.each([
    ['cht', 'Locked', ''],
    ['lao', 'ຖືກລັອກ', 'lo'],
  ] as const)(
    'a locked row says so in words in %s; a readable one says nothing',
    (lang, said, code) => {
      setLang(lang);
      const state = lockedRow().querySelector<HTMLElement>('.visually-hidden')!;
      expect([state.textContent, state.lang]).toEqual([said, code]);
      // Built in the same language as the locked row, so only `locked: false` can account for the
      // missing words.
      const readable = buildRow({
        linkId: 'newsLink_8',
        boxId: 'newsoutline_8_true_1',
        pictureId: '8',
        pictureSrc: 'images/tovila.png',
        fallbackOnError: true,
        title: 'A free story',
        locked: false,
      });
      expect(readable.querySelector('.visually-hidden')).toBeNull();
    },
  );

  it.each([
    ['no extra, list ended', '', true, null],
    ['the extra, more may come', 'endMark', false, null],
    ['the extra, list ended', 'endMark', true, 'No more entries'],
  ])('spacer with %s', (_case, extras, ended, mark) => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', extras);
    const spacer = spacerRow('newsDummy', ended);
    // Without a mark the optional chain gives undefined, which `toBe(null)` would refuse.
    expect(spacer.querySelector('.end-mark')?.textContent ?? null).toBe(mark);
    expect(spacer.getAttribute('aria-hidden')).toBe(mark ? null : 'true');
  });

  it('the end mark speaks the interface language', () => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', 'endMark');
    setLang('lao');
    const mark = spacerRow('magazineDummy', true).querySelector<HTMLElement>('.end-mark')!;
    expect([mark.textContent, mark.lang]).toEqual(['ບໍ່ມີລາຍການຕື່ມອີກ', 'lo']);
  });
});

describe('list picture sizes', () => {
  const pictureOf = (src: string) =>
    buildRow({
      linkId: 'newsLink_7',
      boxId: 'newsoutline_7_true_0',
      pictureId: '7',
      pictureSrc: src,
      fallbackOnError: true,
      title: 'A story',
      locked: false,
    }).querySelector('img')!;

  it.each([
    [
      'a server list picture',
      'http://127.0.0.1:8080/tovila-web/newsimage/7',
      'http://127.0.0.1:8080/tovila-web/newsimage/7 1x, http://127.0.0.1:8080/tovila-web/newsimage/7?dpr=2 2x, http://127.0.0.1:8080/tovila-web/newsimage/7?dpr=3 3x',
    ],
    [
      'a chapter picture',
      'http://h:8080/tovila-web/magazineimage/5-M',
      'http://h:8080/tovila-web/magazineimage/5-M 1x, http://h:8080/tovila-web/magazineimage/5-M?dpr=2 2x, http://h:8080/tovila-web/magazineimage/5-M?dpr=3 3x',
    ],
    ['the placeholder', 'images/tovila.png', null],
    ['a kept picture', 'data:image/png;base64,AAAA', null],
  ])('%s is offered for each screen density, or alone', (_case, src, srcset) => {
    // The attributes are read as written; the `src` property would give 'images/tovila.png'
    // resolved to a full address.
    const picture = pictureOf(src);
    expect(picture.getAttribute('src')).toBe(src);
    expect(picture.getAttribute('srcset')).toBe(srcset);
  });

  it('a list picture that fails shows the placeholder, sizes and all', () => {
    const picture = pictureOf('http://127.0.0.1:8080/tovila-web/newsimage/7');
    // The error listener sits on the document and catches the event on its way down, so a picture
    // outside the page would never reach it.
    document.body.append(picture);
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('images/tovila.png');
    // A `srcset` left behind would still be chosen over the new `src`.
    expect(picture.hasAttribute('srcset')).toBe(false);
    picture.remove();
  });
});
