// The app without a finger: a row opened from the keyboard or by a screen reader's
// activation (both click the row's link, not the box inside it), the side menu's
// focus and the back key over it, and where the focus goes when a panel opens.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { installTestBridge } from './support/testBridge';

/**
 * Drives the app by key presses and scripted clicks in phone-size contexts, then reads
 * document.activeElement to see where the focus landed. The context, page and log below are
 * shared: they are replaced before each test, and every helper reads the current page when it is
 * called. A test that needs its own data closes the prepared context and assigns new values to all
 * three, so the helpers and the closing check follow it. Lists are opened first, then a row is
 * activated by its selector, then the panel and the focus are checked.
 */
const browser = useBrowser();
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  // Watching starts before the navigation, so errors logged while the page loads count too.
  log = watchConsole(page);
  await routePictures(page);
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_1453_true_0').waitFor({ timeout: 15_000 });
  // The first row alone is not enough: input begins only once the loading mask is hidden or gone.
  await page.locator('#loadingMask').waitFor({ state: 'hidden' });
});

afterEach(async () => {
  // Checks whichever log was assigned last, so a test that swaps the page must swap the log with
  // it.
  expect(log.errors).toEqual([]);
  await context?.close();
});

type Activation = 'Enter' | 'click()';

/** Activates a link the way the keyboard, or assistive technology, does. */
async function activate(selector: string, how: Activation): Promise<void> {
  const link = page.locator(selector);
  if (how === 'Enter') {
    await link.focus();
    await page.keyboard.press('Enter');
  } else {
    // Calls click() on the link element itself: no pointer position, no hit test, and no focus
    // moved. A Playwright click would land on whatever box lies at the link's centre.
    await link.evaluate((element) => (element as HTMLElement).click());
  }
}

/**
 * Each entry brings its list on screen and returns the selector of one row's link. They are
 * functions because the page exists only once a test runs. The keys must match those of contentOf.
 */
const openers: Record<string, () => Promise<string>> = {
  'the news list': async () => '#newsLink_1453',
  'the title search results': async () => {
    await page.getByRole('button', { name: 'Search news' }).click();
    const box = page.getByRole('searchbox', { name: 'Search news' });
    await box.fill('bus');
    await box.press('Enter');
    const first = page.locator('#newsSearchResults a.list-row[href]').first();
    await first.waitFor();
    // An id selector, unlike "first result", still names the same row after the panel has opened
    // and closed.
    return `#${await first.getAttribute('id')}`;
  },
  'a magazine chapter outline': async () => {
    await page.locator('.menu-button').first().click();
    await page.locator('.bookshelf-entry').first().click();
    await page.locator('#magazineChapterLink_5').waitFor();
    return '#magazineChapterLink_5';
  },
};

/**
 * The id contentBody is looked up inside a panel, since both panels use it; search results open in
 * the same panel as the news list.
 */
const contentOf: Record<string, string> = {
  'the news list': '#newsContentsUI #contentBody',
  'the title search results': '#newsContentsUI #contentBody',
  'a magazine chapter outline': '#magazineContentsUI #contentBody',
};

describe('a readable row activated on its link, at 360 x 740', () => {
  // Three lists by two activations give six flat pairs, which fill the two %s of the test title.
  const cases = Object.keys(openers).flatMap((list) =>
    (['Enter', 'click()'] as Activation[]).map((how) => [list, how] as const),
  );

  it.each(cases)('in %s, by %s, opens its content', async (list, how) => {
    const link = await (openers[list] as () => Promise<string>)();
    await activate(link, how);

    await page.locator(contentOf[list] as string).waitFor({ timeout: 15_000 });
    expect(await page.locator(contentOf[list] as string).innerText()).not.toBe('');
    await screenshot(page, `keyboard-row-${list.replaceAll(' ', '-')}-${how.replace('()', '')}`);

    // Back, the keyboard goes on from the row it opened, not from the top of the page.
    if (how === 'Enter') {
      await page.keyboard.press('Escape');
      await page.locator(link).waitFor();
      // Polled, because the row may be visible before the focus is back on it. slice(1) drops the
      // "#": "#newsLink_1453" is compared as "newsLink_1453".
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(link.slice(1));
    }
  });
});

/**
 * True for the menu element itself as well as its descendants; false when the focus has fallen
 * back to the body.
 */
const inMenu = () =>
  page.evaluate(() => document.getElementById('sideMenu')!.contains(document.activeElement));
/**
 * An aria-label wins over the text, so a button showing only an icon still gives its name.
 */
const focusedLabel = () =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    return at?.getAttribute('aria-label') ?? at?.textContent ?? '';
  });

describe('the side menu from the keyboard', () => {
  it('keeps the focus inside while open; Back closes it first and the focus returns to the menu button', async () => {
    const menuButton = page.locator('.menu-button').first();
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await page.locator('#sideMenu').waitFor();
    await page.locator('.bookshelf-entry').first().waitFor();
    // Counted after the first bookshelf entry has appeared, so the entries' controls are not
    // missed.
    const controls = await page.locator('#sideMenu button, #sideMenu a[href]').count();

    // Two presses more than there are controls, so the focus has to pass the last one: 5 controls
    // would mean 7 presses. Checking after each press catches an escape that a later Tab would
    // undo.
    for (let step = 0; step < controls + 2; step++) {
      await page.keyboard.press('Tab');
      expect(await inMenu()).toBe(true);
    }
    for (let step = 0; step < 2; step++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inMenu()).toBe(true);
    }
    await screenshot(page, 'keyboard-menu-open');

    // The device's back key, with the focus left nowhere in particular.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.locator('#sideMenu').waitFor({ state: 'hidden' });
    // count() does not wait, so this reads the moment after the menu hides: the one press must not
    // have raised the exit question as well.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await focusedLabel()).toBe('Menu');

    // Closed, the back key on the home panel asks to exit, as before.
    await page.keyboard.press('Escape');
    await page.locator('[role="alertdialog"]').waitFor();
    await page.keyboard.press('Escape');
  });

  it('Escape inside the open menu closes it and gives the focus back to the menu button', async () => {
    await page.locator('.menu-button').first().click();
    await page.locator('#sideMenu').waitFor();
    // Opened by a click this time, the menu must already hold the focus, so the Escape below
    // starts from inside it.
    expect(await inMenu()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#sideMenu').waitFor({ state: 'hidden' });
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await focusedLabel()).toBe('Menu');
  });
});

const focusedTitle = () =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    return {
      inHeader: document.getElementById('header')!.contains(at),
      tag: at?.tagName,
      text: at?.textContent ?? '',
    };
  });

describe('where the focus goes when a panel opens', () => {
  it('an article: to its header', async () => {
    await activate('#newsLink_1453', 'Enter');
    await page.locator('#newsContentsUI #contentBody').waitFor();
    // toMatchObject leaves the heading's text out of the comparison; the upgrade form's test uses
    // toEqual and so checks it too.
    expect(await focusedTitle()).toMatchObject({ inHeader: true, tag: 'H1' });
  });

  it('the upgrade form: to its header', async () => {
    // The demo's news are all readable: a bridge that answers a locked story.
    await context.close();
    // Assigned to the shared variables, not to local ones, so focusedTitle and the closing hook
    // act on this page.
    context = await phoneContext(browser());
    page = await context.newPage();
    log = watchConsole(page);
    await installTestBridge(page);
    await page.goto(appUrl('main_en.html'));
    const locked = page.locator('#newsLink_102');
    await locked.waitFor({ timeout: 15_000 });
    await locked.focus();
    await page.keyboard.press('Enter');
    // Enter on the locked row brings up a dialog instead of the article; its Upgrade button leads
    // to the form.
    await page.locator('[role="alertdialog"] button', { hasText: 'Upgrade' }).click();
    await page.locator('#upgradeUI #updateToPro').waitFor();
    expect(await focusedTitle()).toEqual({ inHeader: true, tag: 'H1', text: 'Upgrade' });
    await screenshot(page, 'keyboard-upgrade-focus');
  });
});

describe('the catalog strip from the keyboard', () => {
  it('shows the whole of each tab Tab reaches, past the screen edge too', async () => {
    await context.close();
    context = await phoneContext(browser());
    page = await context.newPage();
    log = watchConsole(page);
    // Lao names, wider than the English ones: six of them run far past 360 px.
    await installTestBridge(page, {
      catalogTitles: [
        'ຂ່າວດ່ວນ',
        'ຂ່າວທົ່ວລາວ',
        'ວັດທະນະທໍາ',
        'ຂ່າວນະຄອນຫຼວງ',
        'ຂ່າວເຕັກໂນໂລຢີ',
        'ຂ່າວຕ່າງປະເທດ',
      ],
    });
    await openEnglishHome(page);
    // The strip becomes a scroll view a moment after its tabs come.
    await expect
      .poll(() => page.locator('#catalogAl').evaluate((strip) => getComputedStyle(strip).overflowX))
      .toBe('auto');
    const tabs = page.locator('#catalogCol .tab-label');
    await tabs.first().focus();
    const outside: string[] = [];
    // The first tab is focused directly, so the count starts at 1: six tabs take five Tab presses.
    for (let index = 1; index < (await tabs.count()); index++) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const tab = document.activeElement!.getBoundingClientRect();
        const strip = document.getElementById('catalogAl')!.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with a strip ending at 360, a tab
        // ending at 360.4 passes and one at 361 does not.
        return tab.left >= strip.left - 0.5 && tab.right <= strip.right + 0.5;
      });
      // Labels are collected rather than asserted in the loop, so a failure lists every clipped
      // tab and the screenshot is still taken.
      if (!seen) outside.push(await page.evaluate(() => document.activeElement!.textContent!));
    }
    await screenshot(page, 'keyboard-catalog-strip-end');
    expect(outside).toEqual([]);
  });
});
