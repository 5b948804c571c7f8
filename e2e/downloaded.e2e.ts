/*
 * Walks through the downloaded-news list in a phone-sized page: reaching it from the side menu,
 * reading an article, going back and starting a download. Both tests open a context of their own
 * through openPage, with the larger text size stored before the app's scripts run, and close it as
 * their last step. The first test is one long journey in which a step relies on the screen the
 * step before left, so the order cannot be changed freely. The second leaves the picture routes
 * out and measures what the list draws in their place.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  headerHeightOf,
  phoneContext,
  pullToRefresh,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';

const browser = useBrowser();

const headerHeight = headerHeightOf;

/**
 * The init script, the console watch and the picture routes are set before goto, because they act
 * only on what happens after them. The caller owns the context and closes it through
 * page.context().
 */
async function openPage(options: { pictures: boolean }): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser());
  // The reader chose a larger text size before.
  await context.addInitScript(() => window.localStorage.setItem('fontSize', '1.5'));
  const page = await context.newPage();
  const { errors } = watchConsole(page);
  if (options.pictures) {
    await routePictures(page);
  }
  await page.goto(appUrl('main_en.html'));
  return { page, errors };
}

/**
 * Ends only when a first row is visible, so it suits a list with at least one kept item; an empty
 * list would run into the timeout.
 */
async function openDownloadedList(page: Page): Promise<void> {
  await page.locator('.menu-button').first().click();
  // The entry comes with the bookshelf answer, after the settings entry.
  const entry = page.locator('#downloadedNewsEntry');
  await entry.waitFor();
  await entry.click();
  await page.locator('#outlines .row').first().waitFor();
}

describe('downloaded news at 360 x 740', () => {
  it('side menu, list, article at the reader text size, back keeps the list', async () => {
    const { page, errors } = await openPage({ pictures: true });

    await page.locator('.menu-button').first().click();
    await page.locator('#downloadedNewsEntry').waitFor();
    // Polled because the entry is added by a later answer; last() also pins its place at the end
    // of the menu.
    await expect
      .poll(() => page.locator('#leftPanel .menu-entry').last().textContent())
      .toBe('Download News');
    await screenshot(page, 'downloaded-1-side-menu');
    await expectAccessible(page);
    await page.locator('#downloadedNewsEntry').click();
    await page.locator('#outlines .row').first().waitFor();

    await expect.poll(() => page.locator('#sideMenu').isHidden()).toBe(true);
    expect(await headerHeight(page)).toBe(42);
    expect(await page.locator('#title').textContent()).toBe('Download News');
    expect(await page.locator('#outlines .row').count()).toBe(2);
    expect(await page.locator('#outlines .row.lock').count()).toBe(0);
    expect(await page.locator('#clearDownloadNews').textContent()).toBe('Clear Downloaded News');
    // A locator looks its element up again at each use, so the same constant still works after the
    // article and the way back.
    const control = page.locator('#downloadTodayNews');
    expect(await control.textContent()).toBe('Start download news');
    await expect.poll(() => control.isVisible()).toBe(true);
    // The catalog bars are out of sight under the 42 px header.
    expect(await page.locator('#catalogAl').boundingBox()).toSatisfy(
      (box: { y: number } | null) => !box || box.y >= 42,
    );
    await screenshot(page, 'downloaded-2-list');
    await expectAccessible(page);

    await page.locator('#newsoutline_1_true_0').click();
    await page.locator('#newsContentsDownloadUI #contentBody').waitFor();
    expect(await page.locator('#newsoutlineTitleTextDownload').textContent()).toBe('Download News');
    // Reads the inline style, not the computed one, so the stored '1.5' is seen as '1.5em' and not
    // as a number of pixels.
    const sizes = await page.evaluate(() =>
      ['contentTitle', 'contentBody'].map((id) => document.getElementById(id)!.style.fontSize),
    );
    expect(sizes).toEqual(['1.5em', '1.5em']);
    expect(await headerHeight(page)).toBe(42);
    await screenshot(page, 'downloaded-3-article');
    await expectAccessible(page);

    // The header holds a bar per panel, so the back control is picked through its panel's name.
    await page.locator('#header [data-panel="newsContentDownload"] .back-control').click();
    await page.locator('#home').waitFor();
    expect(await headerHeight(page)).toBe(42);
    expect(await page.locator('#title').textContent()).toBe('Download News');
    expect(await page.locator('#outlines .row').count()).toBe(2);
    await screenshot(page, 'downloaded-4-back');
    await expectAccessible(page);

    // The news list's pull-to-refresh does not act on the downloaded list.
    await pullToRefresh(page, '#home');
    // Nothing signals that a refresh did not happen, so a fixed wait gives one time to show before
    // rows, title and mask are checked.
    await page.waitForTimeout(2600);
    expect(await page.locator('#outlines .row').count()).toBe(2);
    expect(await page.locator('#title').textContent()).toBe('Download News');
    expect(await page.locator('#loadingMask').isHidden()).toBe(true);

    await control.click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Start download news');
    await screenshot(page, 'downloaded-5-download-started');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('pictures missing from the server leave grey squares, not broken icons', async () => {
    const { page } = await openPage({ pictures: false });
    await openDownloadedList(page);
    // An image counts as complete when its loading failed as well as when it succeeded, so two
    // trues mean that both requests have ended, not that pictures came.
    await expect
      .poll(() =>
        page
          .locator('#outlines img.row-picture')
          .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).complete)),
      )
      .toEqual([true, true]);
    const box = await page.locator('#outlines img.row-picture').first().boundingBox();
    // The square keeps its size without picture data, so the text beside it does not shift.
    expect(box).toMatchObject({ width: 90, height: 90 });
    await screenshot(page, 'downloaded-6-no-pictures');
    await expectAccessible(page);
    await page.context().close();
  });
});
