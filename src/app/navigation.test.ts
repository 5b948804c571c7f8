/*
 * Runs the real panel hooks on a test document and checks that the page stack, header height,
 * title and flags follow the panel shown. Panels are changed through showPanel(), goBackPanel() or
 * the back key, and the state is read straight afterwards. The setup leaves the home panel open
 * with `news_outline` as the one page on the stack, and tests that need another stack reset it
 * themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../platform/stateReset';
import { storeTappedKey } from '../ui/lists';
import {
  setOpenDialog,
  isOpenDialog,
  headerHeight,
  setHeaderHeight,
  catalogBars,
  isBasePage,
  pageStackNames,
  pushPage as pushPageForTest,
  resetPageStack,
  setBasePage,
  setCurrentPage,
} from '../ui/place';
import { goBackPanel, launchPanels, showPanel, shownPanel } from '../platform/panels';
import { downloaded } from '../features/news/downloadedNews';
import { loadPanels } from '../../test-support/panelsDom';
import { clickBackButton } from './backKey';
import { bindPanelHooks } from './panelHooks';
import { setPlaceForTest } from '../../test-support/place';

const subCatalogs = { NewsCatalogs: [{ id: 1, title: 'a' }] };

// The order counts: the panels must be in the document and the hooks bound before the launch. The
// stack and the base page flag are set last, so the tests start from these values whatever the
// launch left in them.
beforeEach(() => {
  loadPanels();
  resetAppStateForTest();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // With history.go doing nothing, no popstate comes from the browser; the tests expect
  // goBackPanel() to have changed the panel by the time it returns.
  vi.spyOn(window.history, 'go').mockImplementation(() => {});
  setPlaceForTest(catalogBars, { subCatalogNewsJSON: undefined });
  downloaded.viewDownloadContents = false;
  bindPanelHooks();
  launchPanels('home');
  resetPageStack('news_outline');
  setBasePage(true);
});

describe('page stack through panel changes', () => {
  // One sub-catalog makes the home load hook choose the height for both bars, 122; an empty list
  // makes it choose the catalog bar's, 82.
  it.each([
    ['with sub-catalogs', subCatalogs, 122],
    ['without sub-catalogs', { NewsCatalogs: [] }, 82],
  ])('article and back %s: the stack returns and the header is %i px', (_name, record, height) => {
    setPlaceForTest(catalogBars, { subCatalogNewsJSON: record });
    showPanel('newsContent');
    expect(pageStackNames()).toEqual(['news_outline', 'news_content']);
    expect(headerHeight()).toBe(44);
    expect(isBasePage()).toBe(false);
    goBackPanel();
    expect(pageStackNames()).toEqual(['news_outline']);
    expect(headerHeight()).toBe(height);
    expect(isBasePage()).toBe(true);
  });

  // The stack stays two deep while the picture is open: leaving the article pops `news_content`
  // before the picture's load hook pushes `image_content`. Going back does the reverse, so the
  // article is pushed anew and not found still lying there.
  it('article, picture and back twice pop and push in step with the panels', () => {
    showPanel('newsContent');
    showPanel('contentImagePanel');
    expect(pageStackNames()).toEqual(['news_outline', 'image_content']);
    goBackPanel();
    expect(pageStackNames()).toEqual(['news_outline', 'news_content']);
    expect(shownPanel()).toBe('newsContent');
    goBackPanel();
    expect(pageStackNames()).toEqual(['news_outline']);
  });

  // The flag sends the home load hook past its choice by top page. Without that, `news_outline` on
  // top would give 82 px and put the news title over 'Download News'. The stack stays as it was
  // because bindPanelHooks() gives this panel no hooks.
  it('leaving a downloaded article keeps the 42 px header and clears the flag', () => {
    setHeaderHeight(42);
    showPanel('newsContentDownload');
    downloaded.viewDownloadContents = true;
    document.getElementById('title')!.textContent = 'Download News';
    goBackPanel();
    expect(headerHeight()).toBe(42);
    expect(downloaded.viewDownloadContents).toBe(false);
    expect(document.getElementById('title')!.textContent).toBe('Download News');
    expect(pageStackNames()).toEqual(['news_outline']);
  });

  // The home load hook restores the records only when both hold: no page on the stack and
  // 'buyRecord' as the current page. The stack is therefore emptied after the panel is shown, just
  // before going back.
  it('an empty stack with purchase records last opened puts them back', () => {
    setCurrentPage('buyRecord');
    showPanel('magazineOutline');
    resetPageStack();
    goBackPanel();
    expect(pageStackNames()).toEqual(['user_buy_record']);
    expect(headerHeight()).toBe(44);
    expect(document.getElementById('title')!.textContent).toBe('Buy Record');
    expect(document.getElementById('catalogAl')!.style.visibility).toBe('hidden');
  });

  it('coming home empties the article and magazine page bodies', () => {
    showPanel('newsContent');
    document.getElementById('newsContentsUI')!.textContent = 'old article';
    goBackPanel();
    expect(document.getElementById('newsContentsUI')!.textContent).toBe('');
  });

  it('leaving the upgrade panel clears the dialog guard and the chosen link target', () => {
    document.getElementById('contents')!.innerHTML = '<a id="newsLink_7" href="#upgradeVIP">x</a>';
    // The second part of the key, 7, is the id the unload hook joins to its prefixes; `newsLink_`
    // + 7 names the link made above.
    storeTappedKey('newsoutline_7_false_0');
    setOpenDialog(true);
    showPanel('upgradeVIP');
    goBackPanel();
    expect(isOpenDialog()).toBe(false);
    expect(document.getElementById('newsLink_7')!.hasAttribute('href')).toBe(false);
  });
});

describe('the back key', () => {
  it('on a content panel goes back one panel without a dialog', () => {
    showPanel('newsContent');
    clickBackButton();
    expect(shownPanel()).toBe('home');
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('on the home panel asks to exit; Cancel leaves everything as it was', () => {
    clickBackButton();
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('Do you want to exit?');
    // The order is part of the check: the tests here press Cancel as the second button and Exit as
    // the first.
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Exit', 'Cancel']);
    (dialog.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(shownPanel()).toBe('home');
    expect(pageStackNames()).toEqual(['news_outline']);
  });

  it('Exit closes the app', () => {
    // The stub keeps the test window open and records the call.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    clickBackButton();
    (document.querySelector('[role="alertdialog"] button') as HTMLButtonElement).click();
    expect(close).toHaveBeenCalled();
  });
});

describe('the magazine outline panel', () => {
  // Neither magazine load hook pushes a page, so the test pushes both by hand. Opening the chapter
  // leaves the outline in the panel history, and its unload hook keeps the page. The first step
  // back pops `magazine_content`; the second finds the outline out of the history and pops
  // `magazine_outline`. That leaves `magazine_all` on top, from which the home hook takes the
  // title and the 42 px.
  it('keeps its outline on the stack while a chapter is read from it', () => {
    resetPageStack('magazine_all');
    showPanel('magazineOutline');
    // the outline answer pushes its page, the chapter tap the page view's
    pushPageForTest('magazine_outline');
    pushPageForTest('magazine_content');
    showPanel('magazineContents');
    expect(pageStackNames()).toEqual(['magazine_all', 'magazine_outline', 'magazine_content']);
    goBackPanel();
    expect(pageStackNames()).toEqual(['magazine_all', 'magazine_outline']);
    goBackPanel();
    expect(pageStackNames()).toEqual(['magazine_all']);
    expect(document.getElementById('title')!.textContent).toBe('All magazines');
    expect(headerHeight()).toBe(42);
  });
});
