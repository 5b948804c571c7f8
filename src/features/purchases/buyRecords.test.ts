/*
 * Follows the purchase records from the side-menu entry to the article or magazine a tapped row
 * opens. A fake command set records what would be asked of the service, and most tests draw a
 * prepared answer directly instead of waiting for one. The setup loads the panels, clears stored
 * settings and wires the features as the app does, so a tap runs through to a recorded command.
 * Page stack, header and menu state are shared across the modules, which is why they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../../platform/stateReset';
import {
  headerHeight,
  setHeaderHeight,
  newsSearch,
  getCurrentPage,
  pageStackNames,
  resetPageStack,
} from '../../ui/place';
import { goBackPanel, launchPanels, showPanel, shownPanel } from '../../platform/panels';
import { isSideMenuOpen, openSideMenu } from '../../platform/sideMenu';
import { connectFeatures } from '../../app/connectFeatures';
import type { BuyRecords } from '../../../protocol/records';
import { useCommands } from '../../service/service';
import { measureWindowX, tappedKey } from '../../ui/lists';
import { bindPanelHooks } from '../../app/panelHooks';
import { fakeCommands, type CommandCall } from '../../../test-support/fakeCommands';
import { loadPanels } from '../../../test-support/panelsDom';
import { BuyRecordLayout } from './lazyScreens';
import { getBuyRecord, onGenerateBuyRecordLayout } from './buyRecords';

/**
 * Built anew for each call. The Gift record is of a type the list does not draw and sits at index
 * 2, so the magazine is the third row on screen but keeps index 3. News and magazine share payId
 * 333, so a row that used payId to open its item would be caught.
 */
const records = (): BuyRecords => ({
  pays: [
    { type: 'VIP', title: 'VIP 1 Month', price: '300.00', payId: 302 },
    { type: 'News', title: 'Vientiane Times', newsId: 3469, price: '10.00', payId: 333 },
    { type: 'Gift', title: 'Something else', price: '1.00', payId: 9 },
    { type: 'Magazine', title: 'ນິຕະຍະສານ', magazineId: 316, price: '12.5', payId: 333 },
  ],
});

let calls: CommandCall[];
const rows = () => [...document.querySelectorAll<HTMLElement>('#buyRecordList .row')];
const pictures = () => rows().map((row) => row.querySelector('img')?.getAttribute('src'));

// The order matters: the panels must be in the page and the commands replaced before the features
// are wired and the home panel is launched.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  localStorage.clear();
  loadPanels();
  const fake = fakeCommands();
  calls = fake.calls;
  useCommands(fake.commands);
  resetAppStateForTest();
  bindPanelHooks();
  connectFeatures();
  launchPanels('home');
  // The width is fixed before it is measured, as the rows take their title width from the
  // measurement: 360 less 160 gives the 200px expected below.
  Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
  measureWindowX();
});

describe('the side-menu entry', () => {
  it('asks for the first 20 purchases and keeps the menu open meanwhile', () => {
    BuyRecordLayout();
    openSideMenu();
    const entry = document.querySelector<HTMLButtonElement>('#leftPanel button');
    expect(entry?.textContent).toBe('Buy Record');

    entry?.click();

    expect(getCurrentPage()).toBe('buyRecord');
    // One page is asked for, starting at 0. The command is recorded but not answered, so the menu
    // is still open afterwards.
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['QueryBuyRecord', [{ Offset: 0, Count: 20 }, null]],
    ]);
    expect(isSideMenuOpen()).toBe(true);
  });

  it('going back to the home panel with an empty stack puts the records page back', () => {
    getBuyRecord();
    resetPageStack();
    showPanel('newsContent');
    // Emptied a second time so that going back finds no page to return to and has to restore the
    // records page from the current page alone.
    resetPageStack();

    goBackPanel();

    expect(pageStackNames()).toEqual(['user_buy_record']);
    expect(headerHeight()).toBe(44);
    expect(document.getElementById('title')?.textContent).toBe('Buy Record');
  });
});

describe('the purchase records list', () => {
  it('draws VIP, news and magazine rows, leaving other types out', () => {
    openSideMenu();
    // The header height and page stack start at values the list does not use, so the checks below
    // pass only if drawing changes them to 44 and the records page.
    setHeaderHeight(122);
    resetPageStack('news_outline');

    onGenerateBuyRecordLayout(records());

    expect(isSideMenuOpen()).toBe(false);
    expect(document.getElementById('catalogAl')?.style.visibility).toBe('hidden');
    expect(headerHeight()).toBe(44);
    expect(document.getElementById('title')?.textContent).toBe('Buy Record');
    expect(pageStackNames()).toEqual(['user_buy_record']);
    expect(rows().map((row) => row.querySelector('.row-title')?.textContent)).toEqual([
      'VIP 1 Month',
      'Vientiane Times',
      'ນິຕະຍະສານ',
    ]);
    // A VIP row has no price line, hence null. The price is shown as it came, so "12.5" is not
    // padded to two decimals.
    expect(rows().map((row) => row.querySelector('.row-date')?.textContent ?? null)).toEqual([
      null,
      '₭ 10.00',
      '₭ 12.5',
    ]);
    expect(rows().every((row) => row.classList.contains('notlock'))).toBe(true);
    expect(
      rows().map((row) => (row.querySelector('.row-title') as HTMLElement).style.width),
    ).toEqual(['200px', '200px', '200px']);
    expect(rows()[2]?.querySelector('.row-title')?.getAttribute('lang')).toBe('lo');
    expect(pictures()).toEqual([
      'images/VIP-3.png',
      'http://127.0.0.1:8080/tovila-web/newsimage/3469',
      'http://127.0.0.1:8080/tovila-web/magazineimage/316',
    ]);
    // Three drawn rows are followed by one spacer, which is a list item but not a row, so it does
    // not count among the rows above.
    expect(document.querySelectorAll('#buyRecordList > li.spacer-row')).toHaveLength(1);
  });

  // The picture choice must depend on the second part of the setting alone, so it is tried with
  // two different first parts.
  it.each(['online,noPic', 'midnight,noPic'])(
    'in no-picture mode (%s) news and magazines show the placeholder, VIP keeps its picture',
    (setting) => {
      localStorage.setItem('user_settings', setting);
      onGenerateBuyRecordLayout(records());
      expect(pictures()).toEqual(['images/VIP-3.png', 'images/tovila.png', 'images/tovila.png']);
    },
  );

  it('an empty list gives the title over an empty list', () => {
    // A leftover paragraph stands in the contents beforehand; the exact markup below shows that it
    // was replaced and that an empty list gets no spacer.
    document.getElementById('contents')?.append(document.createElement('p'));
    onGenerateBuyRecordLayout({ pays: [] });
    expect(document.getElementById('title')?.textContent).toBe('Buy Record');
    expect(document.querySelector('#contents')?.innerHTML).toBe(
      '<div id="purchasesView" class="home-view"><ul id="buyRecordList" class="nm-articles"></ul></div>',
    );
  });

  it('a bought news item opens the article', () => {
    onGenerateBuyRecordLayout(records());
    rows()[1]?.click();

    // The tapped key is the row's box id split at its underscores: name, item number, "true" and
    // index.
    expect(tappedKey()).toEqual(['buyRecordNews', '3469', 'true', '1']);
    expect(newsSearch.lastClickNewsId).toBe(3469);
    expect(calls.map((c) => [c.name, c.args])).toEqual([['GetNewsContent', [3469]]]);
    expect(shownPanel()).toBe('newsContent');
  });

  it('a bought magazine opens its chapter outline', () => {
    onGenerateBuyRecordLayout(records());
    rows()[2]?.click();

    // The index is 3, not 2: the undrawn Gift record still takes up a position.
    expect(tappedKey()).toEqual(['buyRecordMagazine', '316', 'true', '3']);
    expect(calls.map((c) => [c.name, c.args])).toEqual([['GetMagazineOutline', [316]]]);
    expect(shownPanel()).toBe('magazineOutline');
  });

  it('a VIP row does nothing and is no control', () => {
    onGenerateBuyRecordLayout(records());
    rows()[0]?.click();
    expect(calls).toEqual([]);
    expect(shownPanel()).toBe('home');
    // Without href, role and tabindex the link is neither reachable by keyboard nor announced as a
    // control.
    const link = rows()[0]?.closest('a');
    expect(['href', 'role', 'tabindex'].map((name) => link?.hasAttribute(name))).toEqual([
      false,
      false,
      false,
    ]);
  });
});
