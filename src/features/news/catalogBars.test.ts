import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackNames, catalogBars, newsSearch } from '../../ui/place';
import { onGenerateHeaderCatalogs, onGenerateSubCatalogs, searchNewsWithId } from './catalogBars';
import {
  byId,
  callsOf,
  catalogs,
  headerPx,
  lastCall,
  pageOf,
  setUpNewsScreens,
  touch,
  type Call,
} from '../../../test-support/newsScreens';
import { setPlaceForTest } from '../../../test-support/place';

// Ten pixels a character, on a 360 px window.
vi.mock('../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/device')>()),
  textWidth: (element: Element) => (element.textContent ?? '').length * 10,
  windowWidth: () => 360,
}));

let calls: Call[];

beforeEach(async () => {
  vi.useFakeTimers();
  calls = setUpNewsScreens();
});

afterEach(async () => {
  vi.useRealTimers();
});

const selected = (prefix: string) =>
  [...document.querySelectorAll(`[id^="${prefix}"].selected`)].map((label) => label.id);
const rows = () => document.querySelectorAll('#outlines .row').length;

const LANGUAGE = catalogs([47, 'Breaking'], [45, 'Laos'], [46, 'Culture']);
const SUBS = catalogs([300, 'Capital'], [51, 'Tech']);

describe('building the catalog bar', () => {
  it('puts one tab per catalog, selects the first and asks for its sub-catalogs', async () => {
    onGenerateHeaderCatalogs(LANGUAGE);

    const boxes = [...byId('catalogCol').children].map((box) => [
      box.id,
      box.firstElementChild?.id,
    ]);
    expect(boxes).toEqual([
      ['catalogdiv_0', 'catalog_47'],
      ['catalogdiv_1', 'catalog_45'],
      ['catalogdiv_2', 'catalog_46'],
    ]);
    expect(byId('catalog_45').textContent).toBe('Laos');
    expect(selected('catalog_')).toEqual(['catalog_47']);
    expect(callsOf(calls, 'GetNewsCatalogs').map((c) => c.args)).toEqual([[47]]);
    expect(catalogBars).toMatchObject({ lastCatalogId: 47, lastClickTitle: 'Breaking' });
    expect(headerPx()).toBe('82px');
    expect(pageStackNames()).toEqual(['news_outline']);
    expect(byId('outlines').className).toBe('nm-articles');
    expect(callsOf(calls, 'SearchNews')).toEqual([]);
  });

  it('makes the row as wide as the label texts plus the window', async () => {
    onGenerateHeaderCatalogs(LANGUAGE);
    // "Breaking" + "Laos" + "Culture" = 19 characters.
    expect(byId('catalogCol').style.width).toBe(`${190 + 360}px`);
  });

  it('makes the strip scrollable 1000 ms later, not before', async () => {
    onGenerateHeaderCatalogs(LANGUAGE);
    vi.advanceTimersByTime(999);
    expect(byId('catalogAl').classList.contains('hscroll')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byId('catalogAl').classList.contains('hscroll')).toBe(true);
  });

  it('gives a language without catalogs a 44 px header and no bars or search', async () => {
    setPlaceForTest(newsSearch, { searchFlag: true });
    onGenerateHeaderCatalogs(catalogs());
    expect(headerPx()).toBe('44px');
    expect(calls).toEqual([]);
    expect(catalogBars.catalogNewsJSON).toEqual(catalogs());
    expect(byId('loadingMask').hidden).toBe(true);
    expect(newsSearch.searchFlag).toBe(false);
  });
});

describe('building the sub-catalog bar', () => {
  beforeEach(async () => onGenerateHeaderCatalogs(LANGUAGE));

  it('with sub-catalogs: 124 px, the first selected and only its news searched', async () => {
    onGenerateSubCatalogs(SUBS);

    expect(headerPx()).toBe('124px');
    expect([...byId('subcatalogCol').children].map((box) => box.id)).toEqual([
      'subcatalogdiv_0',
      'subcatalogdiv_1',
    ]);
    expect(selected('subcatalog_')).toEqual(['subcatalog_300']);
    expect(catalogBars).toMatchObject({ lastSubCatalogId: 300, lastClickTitle: 'Capital' });
    expect(callsOf(calls, 'SearchNews').map((c) => c.args.slice(1))).toEqual([[0, 20]]);
    expect(lastCall(calls, 'SearchNews').args[0]).toEqual({
      searchConditions: [
        { key: 'catalogs', expression: 'in', args: [300] },
        { key: 'issueDate', expression: 'desc', args: [] },
      ],
    });
    // "Capital" + "Tech" = 11 characters, half of them counted.
    expect(byId('subcatalogCol').style.width).toBe(`${360 + 55}px`);
    vi.advanceTimersByTime(1000);
    expect(byId('subcatalogAl').classList.contains('hscroll')).toBe(true);
  });

  it('without sub-catalogs: 82 px, the catalog itself searched, lastSubCatalogId kept', async () => {
    setPlaceForTest(catalogBars, { lastSubCatalogId: 999 });
    setPlaceForTest(catalogBars, { lastClickTitle: 'from before' });
    onGenerateSubCatalogs(catalogs());

    expect(headerPx()).toBe('82px');
    expect(byId('subcatalogCol').children.length).toBe(0);
    expect(
      (lastCall(calls, 'SearchNews').args[0] as { searchConditions: { args: number[] }[] })
        .searchConditions[0]?.args,
    ).toEqual([47]);
    expect(catalogBars.lastSubCatalogId).toBe(999);
    expect(catalogBars.lastClickTitle).toBe('from before');
  });
});

describe('touching tabs', () => {
  beforeEach(async () => {
    onGenerateHeaderCatalogs(LANGUAGE);
    await lastCall(calls, 'GetNewsCatalogs').success(SUBS);
    await lastCall(calls, 'SearchNews').success(pageOf(3));
  });

  it('a touch start on a catalog moves the selection, empties the list and asks again', async () => {
    expect(rows()).toBe(3);
    touch(byId('catalogdiv_1'), 'touchstart', 10);

    expect(selected('catalog_')).toEqual(['catalog_45']);
    expect(catalogBars.lastCatalogId).toBe(45);
    expect(catalogBars.subCatalogNewsJSON).toBeUndefined();
    expect(rows()).toBe(0);
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([45]);
    // The old sub-catalog tabs and the header stay until the answer.
    expect(byId('subcatalogCol').children.length).toBe(2);
    expect(headerPx()).toBe('124px');
    expect(catalogBars.lastClickTitle).toBe('Capital');
  });

  it('the click that ends a tap does not select a second time', async () => {
    const before = callsOf(calls, 'GetNewsCatalogs').length;
    touch(byId('catalogdiv_1'), 'touchstart', 10);
    byId('catalog_45').click();
    expect(callsOf(calls, 'GetNewsCatalogs').length).toBe(before + 1);
  });

  it('a mouse or keyboard click selects', async () => {
    byId('catalog_46').click();
    expect(selected('catalog_')).toEqual(['catalog_46']);
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([46]);
  });

  it('touching the selected catalog again returns the sub-catalog selection to the first', async () => {
    byId('subcatalog_51').click();
    expect(selected('subcatalog_')).toEqual(['subcatalog_51']);
    touch(byId('catalogdiv_0'), 'touchstart', 10);
    expect(lastCall(calls, 'GetNewsCatalogs').args).toEqual([47]);
    expect(rows()).toBe(0);
    await lastCall(calls, 'GetNewsCatalogs').success(SUBS);
    expect(selected('subcatalog_')).toEqual(['subcatalog_300']);
    expect(lastCall(calls, 'SearchNews').args.slice(1)).toEqual([0, 20]);
  });

  it('a sub-catalog touch sets the title and searches it from offset 0', async () => {
    setPlaceForTest(newsSearch, { searchNewsOutlineIndex: 60 });
    touch(byId('subcatalogdiv_1'), 'touchstart', 10);
    expect(catalogBars).toMatchObject({ lastSubCatalogId: 51, lastClickTitle: 'Tech' });
    expect(selected('subcatalog_')).toEqual(['subcatalog_51']);
    expect(rows()).toBe(0);
    expect(lastCall(calls, 'SearchNews').args.slice(1)).toEqual([0, 20]);
    expect(newsSearch.searchNewsOutlineIndex).toBe(0);
  });

  it('old sub-catalog tabs can still be touched while the new ones are asked for', async () => {
    touch(byId('catalogdiv_1'), 'touchstart', 10);
    touch(byId('subcatalogdiv_1'), 'touchstart', 10);
    expect(lastCall(calls, 'SearchNews').args.slice(1)).toEqual([0, 20]);
    expect(catalogBars.lastSubCatalogId).toBe(51);
  });

  it('a catalog without sub-catalogs keeps the article title set last', async () => {
    touch(byId('catalogdiv_2'), 'touchstart', 10);
    await lastCall(calls, 'GetNewsCatalogs').success(catalogs());
    expect(catalogBars.lastClickTitle).toBe('Capital');
    expect(headerPx()).toBe('82px');
  });
});

describe('late answers', () => {
  beforeEach(async () => {
    onGenerateHeaderCatalogs(LANGUAGE);
    await lastCall(calls, 'GetNewsCatalogs').success(SUBS);
  });

  it('a search answer for a sub-catalog left before it came is not listed', async () => {
    const first = lastCall(calls, 'SearchNews');
    touch(byId('subcatalogdiv_1'), 'touchstart', 10);
    const second = lastCall(calls, 'SearchNews');

    await first.success(pageOf(5, 900));
    expect(rows()).toBe(0);
    await second.success(pageOf(2, 500));
    expect(rows()).toBe(2);
    expect(newsSearch.searchNewsOutlineIndex).toBe(20);
  });

  it('a search answer that arrives after a catalog touch is not listed', async () => {
    const search = lastCall(calls, 'SearchNews');
    touch(byId('catalogdiv_1'), 'touchstart', 10);
    await search.success(pageOf(5));
    expect(rows()).toBe(0);
  });

  it('sub-catalogs of a catalog left before they came do not build the bar', async () => {
    touch(byId('catalogdiv_1'), 'touchstart', 10);
    const forLaos = lastCall(calls, 'GetNewsCatalogs');
    touch(byId('catalogdiv_2'), 'touchstart', 10);
    await forLaos.success(catalogs([70, 'Vientiane']));
    expect(document.getElementById('subcatalog_70')).toBeNull();
    expect(catalogBars.subCatalogNewsJSON).toBeUndefined();
  });
});

describe('a failed sub-catalogs request', () => {
  it('frees the busy flag and keeps the bar and header as they were', async () => {
    onGenerateHeaderCatalogs(LANGUAGE);
    await lastCall(calls, 'GetNewsCatalogs').success(SUBS);
    touch(byId('catalogdiv_1'), 'touchstart', 10);
    setPlaceForTest(newsSearch, { searchFlag: true });
    await lastCall(calls, 'GetNewsCatalogs').error({ errorCode: 500 });
    expect(newsSearch.searchFlag).toBe(false);
    expect(catalogBars.subCatalogNewsJSON).toBeUndefined();
    expect(byId('subcatalogCol').children.length).toBe(2);
    expect(headerPx()).toBe('124px');
  });
});

describe('the news search', () => {
  it.each([
    [45, 0],
    [45, 20],
    [300, 40],
  ])('for catalog %s at offset %s sends the two conditions and count 20', async (id, offset) => {
    searchNewsWithId(id, offset, 20);
    const call = lastCall(calls, 'SearchNews');
    expect(call.args).toEqual([
      {
        searchConditions: [
          { key: 'catalogs', expression: 'in', args: [id] },
          { key: 'issueDate', expression: 'desc', args: [] },
        ],
      },
      offset,
      20,
    ]);
    expect(newsSearch).toMatchObject({
      searchNewsOutlineIndex: offset,
      searchNewsOutlineCount: 20,
      searchFlag: true,
    });
    expect(byId('loadingMask').hidden).toBe(false);
  });
});
