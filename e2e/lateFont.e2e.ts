// The tab rows are sized from their labels' widths: a Lao font that arrives after the
// first layout (a slow network) must not leave the rows sized by the fallback face.

import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import {
  appUrl,
  phoneContext,
  routePictures,
  screenshot,
  tabRows,
  useBrowser,
} from './support/browser';

const browser = useBrowser();
let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

describe('the catalog bars with a late font', () => {
  it('are sized again by the Lao font once it arrives', async () => {
    context = await phoneContext(browser());
    const page = await context.newPage();
    await routePictures(page);
    let release!: () => void;
    const fontHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route(/noto-sans-lao.*\.woff2?$/, async (route) => {
      await fontHeld;
      await route.continue();
    });
    // The page's load waits for its fonts: only its markup is waited for here.
    await page.goto(appUrl('main_en.html'), { waitUntil: 'domcontentloaded' });
    await page.locator('#newsoutline_1453_true_0').waitFor();
    const widths = async () =>
      (await tabRows(page)).map(({ width, sum }, bar) => ({
        width,
        wanted: bar === 0 ? 360 + sum : 360 + sum / 2,
      }));
    const fitting = async () => {
      const [catalogs, subCatalogs] = await widths();
      return [catalogs!.width - catalogs!.wanted, subCatalogs!.width - subCatalogs!.wanted];
    };
    // Drawn in the fallback face first, and sized by it.
    expect(await fitting()).toEqual([0, 0]);
    const fallback = (await widths()).map((row) => row.width);
    release();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(fitting).toEqual([0, 0]);
    expect((await widths()).map((row) => row.width)).not.toEqual(fallback);
    await screenshot(page, 'late-font-bars');
  });
});
