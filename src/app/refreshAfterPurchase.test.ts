/*
 * Plays a purchase that succeeds while the upgrade panel lies over a given screen, and checks
 * which request goes out, how high the header is and which panel is left showing. Each test runs
 * `purchaseFrom`, which puts the screen on the page stack, opens the panel and calls
 * `onBuyItemSuccess`. The ids planted in `beforeEach`, 12 and 7, come back as request arguments,
 * which ties a request to the state it was built from.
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
import {
  onGetLatestMagazineOutlineError,
  onGetLatestMagazineOutlineSuccess,
} from '../features/magazines/bookshelf';
import {
  onQueryAllNewsCatalogsError,
  onQueryAllNewsCatalogsSuccess,
} from '../features/news/catalogBars';
import { onBuyItemSuccess } from './refreshAfterPurchase';
import { useCommands } from '../service/service';
import { bindPanelHooks } from './panelHooks';
import { fakeCommands, type CommandCall } from '../../test-support/fakeCommands';
import { loadPanels } from '../../test-support/panelsDom';
import { setPlaceForTest } from '../../test-support/place';

let calls: CommandCall[];
/**
 * Stays undefined unless the upgrade button is clicked, so a refresh that never leaves the panel
 * fails the header checks too.
 */
let headerAtLeaving: number | undefined;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  loadPanels();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  resetAppStateForTest();
  bindPanelHooks();
  launchPanels('home');
  setPlaceForTest(newsLanguage, { leftPanelNewsId: 12 });
  bookshelf.lastMagazineId = 7;
  document.getElementById('contents')?.replaceChildren(document.createElement('p'));
  headerAtLeaving = undefined;
  // What the refresh set, before the panels' own hooks set the header again.
  document
    .querySelector('.upgradeButton')
    ?.addEventListener('click', () => (headerAtLeaving = headerHeight()), { capture: true });
});

/** A purchase goes through while the upgrade panel is open over `top`. */
function purchaseFrom(top: PageName, header = 44): void {
  resetPageStack(top);
  showPanel('upgradeVIP');
  // Set after the panel is open, so the refresh starts from this height whatever opening the panel
  // did to the header.
  setHeaderHeight(header);
  onBuyItemSuccess();
}

describe('after a purchase the screen under the upgrade panel reloads', () => {
  it('from the news list: a fresh list and the language catalogs again, at 82 px', () => {
    purchaseFrom('news_outline');

    expect(calls.map((call) => [call.name, call.success, call.error, call.args])).toEqual([
      ['GetNewsCatalogs', onQueryAllNewsCatalogsSuccess, onQueryAllNewsCatalogsError, [12]],
    ]);
    // The selector wants the list directly under `#contents` and without a single child, so a list
    // still holding rows would not match.
    expect(document.querySelector('#contents > #outlines.nm-articles:empty')).not.toBeNull();
    expect(headerAtLeaving).toBe(82);
    expect(shownPanel()).toBe('home');
  });

  it.each<[string, PageName, number]>([
    ['a chapter outline', 'magazine_outline', 44],
    ['any other screen (header left as it was)', 'user_buy_record', 61],
  ])('from %s: the latest issue of the magazine again', (_from, top, header) => {
    // Starting at 61 tells the two rows apart: the chapter outline sets 44 over it, while the
    // default case leaves the header alone and 61 remains.
    purchaseFrom(top, 61);

    expect(calls.map((call) => [call.name, call.success, call.error, call.args])).toEqual([
      [
        'GetLatestMagazineOutline',
        onGetLatestMagazineOutlineSuccess,
        onGetLatestMagazineOutlineError,
        [7],
      ],
    ]);
    expect(headerAtLeaving).toBe(header);
    expect(shownPanel()).toBe('home');
  });

  it('from all magazines: the issue list again, at 44 px', () => {
    purchaseFrom('magazine_all');

    expect(calls.map((call) => [call.name, call.args.slice(0, 2)])).toEqual([
      ['GetMagazineList', [0, 20]],
    ]);
    expect(calls[0]?.args[2]).toEqual({ magazineNameId: 7 });
    expect(headerAtLeaving).toBe(44);
    expect(shownPanel()).toBe('home');
  });
});
