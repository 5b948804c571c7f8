// Reopening where the reader left off, at phone size: the setting is off until chosen;
// once on, a restart finds the same news language, catalog, sub-catalog, list position
// and open article at its scroll position, or the magazine page.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { openMenuEntry, useFullStack } from './support/fullStack';

const browser = useBrowser();
/**
 * The second test scrolls until more than 20 rows are drawn, so the stack must hold well over that
 * many news.
 */
const stack = useFullStack({ newsCount: 400 });

/**
 * Must run while the setting is still off: it expects the box unchecked before ticking it. It
 * starts from a panel whose menu can be opened and ends on the news list, so callers can go
 * straight on to the tabs.
 */
async function turnResumeOn(page: Page): Promise<void> {
  await openMenuEntry(page, '#userSettingsEntry');
  await page.locator('#saveSettings').waitFor();
  expect(await page.getByLabel('Reopen where I left off').isChecked()).toBe(false);
  await page.getByLabel('Reopen where I left off').check();
  await page.getByRole('button', { name: 'Save' }).click();
  // A row on show means that saving has led back to the list; without this wait the caller's next
  // click could come too early.
  await page.locator('#outlines .row').first().waitFor();
}

/**
 * Playwright refuses a locator that matches several elements when reading text, so this also fails
 * if a bar ever has two selected tabs.
 */
const selected = (page: Page, bar: 'catalogCol' | 'subcatalogCol') =>
  page.locator(`#${bar} .tab-label.selected`).textContent();
/**
 * Gives undefined until the body carries a panel name, so after a reload it is polled instead of
 * read once.
 */
const panelShown = (page: Page) => page.evaluate(() => document.body.dataset.panel);
/**
 * Rounded because scrollTop may be fractional, while the tests compare it exactly with whole
 * numbers such as 400.
 */
const scrollTopOf = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((panel) => Math.round(panel.scrollTop));

/** The position kept for the next start, as the app wrote it. */
const kept = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('reading_position') ?? 'null'));

/** Every picture of the article has come (or failed and been taken away): its height is final. */
const articleSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#newsContentsUI img')].every(
      (picture) => picture.complete,
    ),
  );

/** Longer than the app's pause before it keeps the position: time for a save that must not come. */
const noSaveComing = (page: Page) => page.waitForTimeout(700);

describe('reading position kept across restarts at 360 x 740', () => {
  // Runs the same tab choice twice, first with the setting off and then on, so the only difference
  // between the two restarts is the setting.
  it('in the demo: the usual start-up until chosen, then the same tabs and article', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // Attached before the first navigation so that start-up errors are caught too. The listeners
    // belong to the page and stay through its reloads, so the check at the end covers every
    // restart.
    const { errors } = watchConsole(page);
    // The article's pictures come, so its height does not change under the reader.
    await routePictures(page);
    await openEnglishHome(page);

    // Somewhere else than the first tabs, with the setting still off.
    await page.locator('#catalog_46').click();
    await page.locator('#subcatalog_300').waitFor();
    await page.locator('#subcatalog_300').click();
    await page.locator('#outlines .row').first().waitFor();
    // Gives a position that is wrongly kept time to be written. Reloading at once could cut that
    // save off, and the check below would then pass without proving anything.
    await noSaveComing(page);
    await page.reload();
    await page.locator('#outlines .row').first().waitFor({ timeout: 15_000 });
    // Off by default: the first catalog and sub-catalog, as at every start.
    expect(await selected(page, 'catalogCol')).toBe('ຂ່າວດ່ວນ');
    expect(await selected(page, 'subcatalogCol')).toBe('ຂ່າວດ່ວນ');

    await turnResumeOn(page);
    await screenshot(page, 'resume-1-demo-list');
    await page.locator('#catalog_46').click();
    await page.locator('#subcatalog_300').click();
    await page.locator('#outlines .row').first().waitFor();
    await page.locator('#newsoutline_341_true_7').click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    // A picture arriving after the scroll could change the article's height, and with it the
    // offset that is kept.
    await articleSettled(page);
    await page.locator('#newsContent').evaluate((panel) => panel.scrollTo(0, 400));
    // The app writes the position only after a pause, so the reload has to wait for it. Until an
    // article is kept the optional chain gives undefined, and the poll simply tries again.
    await expect.poll(async () => (await kept(page))?.article?.top).toBe(400);

    await page.reload();
    // Nothing is tapped after the reload: the article panel has to come up from the kept position
    // alone.
    await expect.poll(() => panelShown(page), { timeout: 15_000 }).toBe('newsContent');
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await expect.poll(() => scrollTopOf(page, 'newsContent')).toBe(400);
    await screenshot(page, 'resume-2-demo-article-again');
    await expectAccessible(page);
    // Going back shows that the list behind the reopened article was restored as well, with the
    // chosen tabs and not the first ones seen earlier.
    await page.locator('#header [data-panel="newsContent"] .back-control').click();
    await page.locator('#outlines .row').first().waitFor();
    expect(await selected(page, 'catalogCol')).toBe('ວັດທະນະທໍາ');
    expect(await selected(page, 'subcatalogCol')).toBe('ຂ່າວນະຄອນຫຼວງ');
    await screenshot(page, 'resume-3-demo-list-again');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('over the full stack: language, tabs, list depth and article; then a magazine page', async () => {
    const context = await phoneContext(browser());
    await stack().connect(context);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
    await turnResumeOn(page);

    // English news, its second catalog, two pages down the list.
    await openMenuEntry(page, '#laoNews_2');
    // Waits for the English catalogs to be drawn; otherwise the second tab picked next could still
    // belong to the language shown before.
    await expect.poll(() => page.locator('#catalogAl').textContent()).toContain('Top Stories');
    const secondTab = page.locator('#catalogCol .tab-label').nth(1);
    // The tab names come from the served data, so they are read here and compared after the
    // restart instead of being written into the test.
    const tabName = await secondTab.textContent();
    await secondTab.click();
    await page.locator('#outlines .row').first().waitFor();
    const subTab = page.locator('#subcatalogCol .tab-label').nth(1);
    // A catalog may have fewer than two sub-catalogs. The name is then null, and both the click
    // and the later check are skipped.
    const subName = (await subTab.count()) > 0 ? await subTab.textContent() : null;
    if (subName) {
      await subTab.click();
      await page.locator('#outlines .row').first().waitFor();
    }
    // Reaching the bottom makes the list load further rows; the next line waits until there are
    // more than 20.
    await page.locator('#home').evaluate((home) => home.scrollTo(0, home.scrollHeight));
    await expect.poll(() => page.locator('#outlines .row').count()).toBeGreaterThan(20);
    await page.locator('#home').evaluate((home) => home.scrollTo(0, 2300));
    // Read back instead of assuming 2300, since the browser limits a scroll to the height there
    // is.
    const listTop = await scrollTopOf(page, 'home');
    await expect.poll(async () => (await kept(page))?.listTop).toBe(listTop);
    const rows = await page.locator('#outlines .row').count();

    await page.reload();
    // The restart has to load the further rows again before the offset can be restored: a list
    // with only its first rows may be too short to scroll that far.
    await expect
      .poll(() => page.locator('#outlines .row').count(), { timeout: 25_000 })
      .toBeGreaterThanOrEqual(rows);
    await expect.poll(() => scrollTopOf(page, 'home')).toBe(listTop);
    expect(await page.locator('#title').textContent()).toBe('English News');
    expect(await selected(page, 'catalogCol')).toBe(tabName);
    if (subName) expect(await selected(page, 'subcatalogCol')).toBe(subName);
    await screenshot(page, 'resume-4-fullstack-list-again');
    await expectAccessible(page);

    // An article of the second page, part read.
    const readable = page.locator('#outlines .row.notlock').last();
    // Taken from the row before it is opened, to be matched with the article's heading after the
    // restart.
    const title = await readable.locator('.row-title').textContent();
    await readable.scrollIntoViewIfNeeded();
    await readable.click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await articleSettled(page);
    await page.locator('#newsContent').evaluate((panel) => panel.scrollTo(0, 250));
    await expect.poll(async () => (await kept(page))?.article?.top).toBe(250);

    await page.reload();
    await expect.poll(() => panelShown(page), { timeout: 25_000 }).toBe('newsContent');
    await expect
      .poll(() => page.locator('#newsContentsUI #contentTitle').textContent())
      .toBe(title);
    await expect.poll(() => scrollTopOf(page, 'newsContent')).toBe(250);
    await screenshot(page, 'resume-5-fullstack-article-again');
    await page.locator('#header [data-panel="newsContent"] .back-control').click();
    await page.locator('#outlines .row').first().waitFor();
    expect(await selected(page, 'catalogCol')).toBe(tabName);

    // A magazine chapter, on its second page.
    await page
      .locator('#sideMenu .bookshelf-entry')
      .first()
      .evaluate(() => undefined);
    // The evaluate above does nothing on the page; it only waits until a bookshelf entry exists.
    // The entry can be clicked once the menu is open.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('#sideMenu .bookshelf-entry').first().click();
    const chapter = page.locator('#contents .row.notlock').first();
    await chapter.waitFor();
    await chapter.click();
    await page.locator('#magazineNextPage').waitFor();
    await page.locator('#magazineNextPage').click();
    // The way back appears once the second page is reached, so the text read next is not that of
    // the first page.
    await expect.poll(() => page.locator('#magazinePreviousPage').isVisible()).toBe(true);
    const pageText = await page.locator('#magazineContentsUI #contentBody').textContent();
    // Pages count from 1: one step forward from the first page is kept as 2.
    await expect.poll(async () => (await kept(page))?.magazine?.page).toBe(2);

    await page.reload();
    await expect.poll(() => panelShown(page), { timeout: 25_000 }).toBe('magazineContents');
    // The panel name shows only that a magazine is open; the same text shows that it is the same
    // page of the same chapter.
    await expect
      .poll(() => page.locator('#magazineContentsUI #contentBody').textContent())
      .toBe(pageText);
    await screenshot(page, 'resume-6-fullstack-magazine-page-again');
    expect(errors).toEqual([]);
    await context.close();
  });
});
