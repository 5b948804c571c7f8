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
    // Drawn in the fallback face first, and sized by it: in a frame after the first rows,
    // maybe, on a busy machine.
    await expect.poll(fitting).toEqual([0, 0]);
    const fallback = (await widths()).map((row) => row.width);
    release();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(fitting).toEqual([0, 0]);
    expect((await widths()).map((row) => row.width)).not.toEqual(fallback);
    await screenshot(page, 'late-font-bars');
  });
});

describe.each(['main_en.html', 'main_lao.html'])('the Lao faces of %s', (file) => {
  it('are asked for with the style sheet, each once, and are the ones its text uses', async () => {
    context = await phoneContext(browser());
    const page = await context.newPage();
    await routePictures(page);
    await page.goto(appUrl(file));
    await page.locator('#newsoutline_1453_true_0').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')]
        .map((link) => link.href)
        .sort(),
      fetched: performance
        .getEntriesByType('resource')
        .filter((entry) => /\.woff2?$/.test(new URL(entry.name).pathname))
        .map((entry) => ({
          url: entry.name,
          by: (entry as PerformanceResourceTiming).initiatorType,
        })),
      used: [...document.fonts]
        .filter((face) => face.family.includes('Noto Sans Lao') && face.status === 'loaded')
        .map((face) => face.weight)
        .sort(),
    }));
    // A face the style sheet names by another address would be fetched a second time.
    expect(faces.fetched.map((entry) => entry.url).sort()).toEqual(faces.preloaded);
    expect(faces.fetched.every((entry) => entry.by === 'link')).toBe(true);
    expect(faces.used).toEqual(['400', '700']);
  });
});
