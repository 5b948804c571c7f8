// A magazine issue filed from a publisher's EPUB, read in the app over the full stack: the
// chapters with their pictures in the outline, a page with the book's picture numbered and
// linked to the picture panel, and that picture opened there.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../server/src/db/database';
import { importEpubIssue } from '../server/src/importer/epub/index';
import { openStores } from '../server/src/storage/index';
import { epub } from '../server/test/epubFixtures';
import { photo } from '../server/test/pictureFixtures';
import { phoneContext, screenshot, useBrowser, watchConsole } from './support/browser';
import { useFullStack } from './support/fullStack';

/**
 * Browser and full stack are shared by the whole file, and both are reached through functions
 * called inside the hook and the test, not while the module loads.
 */
const browser = useBrowser();
const stack = useFullStack({ newsCount: 4 });

// Files the issue before the test by opening the content server's own database file, found through
// the stack's dataDir, and handing its stores to the importer. Nothing is uploaded through the
// app, so the test begins with the issue already in place.
beforeAll(async () => {
  const database = await openDatabase({ file: join(stack().content.dataDir, DATABASE_FILE) });
  try {
    // Both chapters fall within freeChapters, so the first opens below without a purchase. The
    // page break inside river.xhtml makes a second page but no further outline row: the test
    // expects exactly two titles.
    await importEpubIssue(openStores(database), {
      magazineId: 1,
      bytes: epub({
        version: 3,
        title: 'Mekong Business Review: the river issue',
        cover: 'cover.jpg',
        pictures: { 'cover.jpg': await photo(600, 800), 'boats.jpg': await photo(1200, 700) },
        chapters: [
          {
            file: 'river.xhtml',
            title: 'Boats on the river',
            body:
              '<h1>Boats on the river</h1><p>The long boats leave at dawn with rice and fruit.</p>' +
              '<p><img src="boats.jpg" alt="Long boats at the landing"/></p>' +
              '<p>By noon they are at the market below the bridge.</p>' +
              '<span epub:type="pagebreak" title="2"/><p>The second page.</p>',
          },
          { file: 'market.xhtml', title: 'The market', body: '<p>Prices held this week.</p>' },
        ],
      }),
      date: '01/01/2099',
      freeChapters: 2,
      publish: true,
    });
  } finally {
    // Closed in finally, so the database is released even when the import throws.
    await database.close();
  }
}, 60_000);

/**
 * Gives false while the picture is still loading, then its natural width in pixels, which is 0 for
 * one that failed. Polling for an exact width therefore proves both that the picture arrived and
 * which size was sent.
 */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);

describe('a magazine issue from an EPUB at 360 x 740', () => {
  it('shows its chapters, a page with its picture, and the picture in the panel', async () => {
    const context = await phoneContext(browser());
    // Connected before the page is opened, so the requests the app makes at start-up are covered
    // too.
    await stack().connect(context);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });

    await page.locator('.menu-button').first().click();
    await page.locator('.bookshelf-entry', { hasText: 'Mekong Business Review' }).first().click();
    // Polled because allTextContents does not wait: until the outline is drawn it returns the rows
    // of the list before it, or none. toEqual fixes the order and the number of chapters as well.
    await expect
      .poll(() => page.locator('#contents .row-title').allTextContents())
      .toEqual(['Boats on the river', 'The market']);
    // The chapter's picture is the book's own, sized for the row.
    await expect.poll(() => loaded(page, '#contents .row img >> nth=0')).toBe(90);
    await screenshot(page, 'publisher-magazine-outline');

    await page.locator('#contents .row').first().click();
    const picture = page.locator('#magazineContentsUI #img1');
    await picture.waitFor();
    expect(await picture.getAttribute('alt')).toBe('Long boats at the landing');
    // The book's picture is 1200 pixels wide; the page gets it at 720, the outline row at 90.
    await expect.poll(() => loaded(page, '#magazineContentsUI #img1')).toBe(720);
    await expect
      .poll(() => page.locator('#magazineContentsUI').textContent())
      .toContain('By noon they are at the market');
    await screenshot(page, 'publisher-magazine-page');

    await picture.click();
    await expect.poll(() => loaded(page, '#detailImg1')).toBe(720);
    await screenshot(page, 'publisher-magazine-picture');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
