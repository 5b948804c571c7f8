/*
 * Checks what a successful purchase does to the screen beneath the upgrade panel: the panel gives
 * way to home, and the page below is requested again. A test sets up the page stack, opens the
 * panel and calls onBuyItemSuccess; the commands are fakes that record their calls, and a test
 * plays the server by calling `success` on a recorded one. The feature modules imported without
 * names are there for their side effects, by which screens say how they are reloaded. Stack,
 * header height and lists are shared module state, so everything is set afresh before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../platform/stateReset';
import {
  headerHeight,
  setHeaderHeight,
  newsLanguage,
  resetPageStack,
  type PageName,
} from '../ui/place';
import { launchPanels, showPanel, shownPanel } from '../platform/panels';
import { bookshelf } from '../features/magazines/magazineState';
import { onBuyItemSuccess } from '../features/purchases/upgrade';
import '../features/news/outlineRefresh';
// Each screen says for itself how it asks for its page again.
import '../features/magazines/bookshelf';
import '../features/magazines/allMagazines';
import { catalogBars, newsSearch } from '../ui/place';
import type { NewsList } from '../../protocol/records';
import { useCommands } from '../service/service';
import { bindPanelHooks, loadUpgradeVIPPage, unloadUpgradeVIPPage } from './panelHooks';
import { setPanelHooks } from '../platform/panels';
import { fakeCommands, type CommandCall } from '../../test-support/fakeCommands';
import { loadPanels } from '../../test-support/panelsDom';
import { setPlaceForTest } from '../../test-support/place';

let calls: CommandCall[];
let headerAtLeaving: number | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  loadPanels();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  resetAppStateForTest();
  bindPanelHooks();
  // What the refresh set, before the panels' own hooks set the header again.
  setPanelHooks('upgradeVIP', {
    load: loadUpgradeVIPPage,
    // Replaces the hook bound just above, so it has to come after bindPanelHooks. The height is
    // read first because the real unload, called next, sets it again.
    unload: () => {
      headerAtLeaving = headerHeight();
      unloadUpgradeVIPPage();
    },
  });
  launchPanels('home');
  // The 12 here and the 7 below turn up again as arguments of the expected requests, which shows
  // that the reload uses the remembered place.
  setPlaceForTest(newsLanguage, { leftPanelNewsId: 12 });
  bookshelf.lastMagazineId = 7;
  // Stands for old content, so an empty list found later must have been put there by the reload.
  document.getElementById('contents')?.replaceChildren(document.createElement('p'));
  headerAtLeaving = undefined;
});

/** A purchase goes through while the upgrade panel is open over `top`. */
function purchaseFrom(top: PageName, header = 44): void {
  resetPageStack(top);
  showPanel('upgradeVIP');
  // Set after the panel is opened, so that opening it can't overwrite the height the test starts
  // from.
  setHeaderHeight(header);
  onBuyItemSuccess();
}

/**
 * Ids run on from `from`, so newsPage(21, 20) gives 21 to 40. Those divisible by 3 can't be read,
 * which makes the page a mix.
 */
function newsPage(from: number, count: number): NewsList {
  return {
    NewsList: Array.from({ length: count }, (_, i) => ({
      newsId: from + i,
      title: `news ${from + i}`,
      date: '01/01/2020',
      time: '10:00',
      isCanRead: (from + i) % 3 !== 0,
    })),
  } as NewsList;
}

describe('after a purchase from the news list on its third tab', () => {
  beforeEach(async () => {
    const tabs = { NewsCatalogs: [1, 2, 3].map((id) => ({ id, title: `tab ${id}` })) };
    setPlaceForTest(catalogBars, {
      catalogNewsJSON: { NewsCatalogs: [{ id: 9, title: 'catalog' }] },
      subCatalogNewsJSON: tabs,
      lastCatalogId: 9,
      lastSubCatalogId: 3,
    });
    // Two pages were read, the reader far down the second.
    setPlaceForTest(newsSearch, { searchNewsOutlineIndex: 40, searchFlag: false });
    const home = document.getElementById('home') as HTMLElement;
    home.scrollTo = (_x?: unknown, y?: unknown) => {
      home.scrollTop = Number(y);
    };
  });

  it('the same tab comes again, page by page as far as it was read, and the reader is put back', async () => {
    const home = document.getElementById('home') as HTMLElement;
    resetPageStack('news_outline');
    home.scrollTop = 1500;
    showPanel('upgradeVIP');
    // Home loses its position while the panel covers it. The 1500 expected at the end must
    // therefore have been remembered when the panel opened.
    home.scrollTop = 0;
    onBuyItemSuccess();

    expect(shownPanel()).toBe('home');
    const searches = () => calls.filter((call) => call.name === 'SearchNews');
    // One request at first, for tab 3 from row 0; the second page is not asked for until the first
    // has been answered.
    expect(searches().map((call) => [call.args[0], call.args[1], call.args[2]])).toEqual([
      [
        expect.objectContaining({
          searchConditions: expect.arrayContaining([
            { key: 'catalogs', expression: 'in', args: [3] },
          ]),
        }),
        0,
        20,
      ],
    ]);
    // The tabs are already known, so the catalogs aren't fetched again.
    expect(calls.some((call) => call.name === 'GetNewsCatalogs')).toBe(false);

    await searches()[0]?.success(newsPage(1, 20));
    // Lets work queued behind the answer run before the calls are counted.
    await Promise.resolve();
    expect(searches().map((call) => call.args[1])).toEqual([0, 20]);
    await searches()[1]?.success(newsPage(21, 20));
    await Promise.resolve();

    // The index stood at 40, which is two pages of 20. The second page came back full, yet no
    // third is requested: the reload stops where the reader had got to.
    expect(searches()).toHaveLength(2);
    expect(document.querySelectorAll('#outlines .row')).toHaveLength(40);
    expect(home.scrollTop).toBe(1500);
    expect(newsSearch.searchNewsOutlineIndex).toBe(40);
    expect(newsSearch.searchFlag).toBe(false);
  });
});

describe('after a purchase the screen under the upgrade panel reloads', () => {
  // No catalog bars have been set up in this case, so there is no tab to return to and the
  // catalogs are requested by language.
  it('from the news list before its bars came: a fresh list and the language catalogs again, at 82 px', async () => {
    purchaseFrom('news_outline');

    expect(calls.map((call) => [call.name, call.args])).toEqual([['GetNewsCatalogs', [12]]]);
    expect(
      document.querySelector('#contents > #newsView > #outlines.nm-articles:empty'),
    ).not.toBeNull();
    expect(headerAtLeaving).toBe(82);
    expect(shownPanel()).toBe('home');
  });

  it.each<[string, PageName, number]>([
    ['a chapter outline', 'magazine_outline', 44],
    ['any other screen (header left as it was)', 'user_buy_record', 61],
  ])('from %s: the latest issue of the magazine again', async (_from, top, header) => {
    // The 61 matches none of the heights a refresh sets in these tests (44 and 82). Finding it
    // unchanged shows that the refresh left the header alone, while the chapter outline brings it
    // to 44.
    purchaseFrom(top, 61);

    expect(calls.map((call) => [call.name, call.args])).toEqual([
      ['GetLatestMagazineOutline', [7]],
    ]);
    expect(headerAtLeaving).toBe(header);
    expect(shownPanel()).toBe('home');
  });

  it('from all magazines: the issue list again, at 44 px', async () => {
    purchaseFrom('magazine_all');

    expect(calls.map((call) => [call.name, call.args.slice(0, 2)])).toEqual([
      ['GetMagazineList', [0, 20]],
    ]);
    // The third argument is compared by itself: it carries the magazine last looked at, 7, so that
    // the list is for the same one.
    expect(calls[0]?.args[2]).toEqual({ magazineNameId: 7 });
    expect(headerAtLeaving).toBe(44);
    expect(shownPanel()).toBe('home');
  });
});
