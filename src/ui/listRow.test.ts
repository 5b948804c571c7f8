import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenExtrasOf } from '../config';
import { setLang } from '../texts';
import { buildRow, spacerRow } from './listRow';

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
    ['all', ['receipt', 'kip', 'endMark', 'issueLine', 'lockAside', 'sourceLink']],
  ])('%j names %j', (value, named) => {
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
  });

  it.each([
    ['no extra, list ended', '', true, null],
    ['the extra, more may come', 'endMark', false, null],
    ['the extra, list ended', 'endMark', true, 'No more entries'],
  ])('spacer with %s', (_case, extras, ended, mark) => {
    vi.stubEnv('VITE_SCREEN_EXTRAS', extras);
    const spacer = spacerRow('newsDummy', ended);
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
