// Touch areas of the header's menu button, gear and tabs, at phone size, within
// the header heights the screens set.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  headerHeightOf,
  PHONE,
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  openEnglishHome,
} from './support/browser';
import { installTestBridge } from './support/testBridge';

const browser = useBrowser();

/**
 * The top-left corner of a 44 x 44 square, near the target, all of whose points
 * a finger would land on the target (the element or what it holds), or null.
 */
function touchSquare(page: Page, selector: string, index: number) {
  return page
    .locator(selector)
    .nth(index)
    .evaluate((target) => {
      const SIZE = 44;
      const box = target.getBoundingClientRect();
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target.contains(hit);
      };
      const offsets = Array.from({ length: 12 }, (_, i) => 0.5 + (i * (SIZE - 1)) / 11);
      const whole = (x0: number, y0: number) =>
        offsets.every((dy) => offsets.every((dx) => lands(x0 + dx, y0 + dy)));
      for (let y0 = Math.max(0, Math.floor(box.top) - 4); y0 <= box.bottom + 12 - SIZE; y0++) {
        for (let x0 = Math.floor(box.left) - 4; x0 <= box.right + 4 - SIZE; x0++) {
          if (whole(x0, y0)) return { x: x0, y: y0 };
        }
      }
      return null;
    });
}

/** The tabs of a strip that the screen shows whole. */
async function shownTabs(page: Page, strip: string): Promise<number[]> {
  const boxes = await page
    .locator(`${strip} .tab`)
    .evaluateAll((tabs) => tabs.map((tab) => tab.getBoundingClientRect().toJSON() as DOMRect));
  return boxes.flatMap((r, i) => (r.left >= 0 && r.right <= PHONE.width ? [i] : []));
}

async function expectTouchable(page: Page, targets: [string, number][]): Promise<void> {
  const missing: string[] = [];
  for (const [selector, index] of targets) {
    if ((await touchSquare(page, selector, index)) === null) missing.push(`${selector} #${index}`);
  }
  expect(missing, 'targets without a whole 44 x 44 touch area').toEqual([]);
}

/** The panel a finger at (x, y) lands in, or "header" when the header takes it. */
const landsIn = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit?.closest('#header') ? 'header' : (hit?.closest('.panel')?.id ?? null);
    },
    [x, y],
  );

describe('touch areas at 360 x 740', () => {
  it('in English, under a 124 px header: menu, gear and every tab shown of both strips', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await routePictures(page);
    await page.goto(appUrl('main_en.html'));
    await page.locator('#newsoutline_1453_true_0').waitFor();
    expect(await headerHeightOf(page)).toBe(124);
    const catalogTabs = await shownTabs(page, '#catalogCol');
    const subTabs = await shownTabs(page, '#subcatalogCol');
    expect(catalogTabs.length).toBeGreaterThan(1);
    expect(subTabs.length).toBeGreaterThan(1);
    await expectTouchable(page, [
      ['#header [data-panel="home"] .menu-button', 0],
      ['#header [data-panel="home"] .settings-button', 0],
      ...catalogTabs.map((i): [string, number] => ['#catalogCol .tab', i]),
      ...subTabs.map((i): [string, number] => ['#subcatalogCol .tab', i]),
    ]);
    // The rows keep their places: the list starts under the header as before.
    const firstRow = await page.locator('#outlines .row').first().boundingBox();
    expect(firstRow!.y).toBe(124);
    await screenshot(page, 'touch-en-1-news');
    await expectAccessible(page);

    // A reading panel's 44 px header: the gear has its whole area too.
    await page.locator('#newsoutline_1453_true_0').click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await page.locator('#header [data-panel="newsContent"] .settings-button').waitFor();
    expect(await headerHeightOf(page)).toBe(44);
    await expectTouchable(page, [['#header [data-panel="newsContent"] .settings-button', 0]]);
    // The bars of the home header stay out of sight and out of reach.
    for (const y of [50, 70, 100, 130]) expect(await landsIn(page, 180, y)).toBe('newsContent');
    await screenshot(page, 'touch-en-2-article');
    await context.close();
  });

  it('in Lao, under an 82 px header: menu, gear and the catalog tabs; the sub-catalog bar out of reach', async () => {
    const context = await phoneContext(browser(), { locale: 'lo-LA' });
    const page = await context.newPage();
    await installTestBridge(page, {
      catalogTitles: ['ການເມືອງ', 'ເສດຖະກິດ', 'ກິລາ'],
    });
    await openEnglishHome(page);
    expect(await headerHeightOf(page)).toBe(82);
    const catalogTabs = await shownTabs(page, '#catalogCol');
    expect(catalogTabs).toEqual([0, 1, 2]);
    await expectTouchable(page, [
      ['#header [data-panel="home"] .menu-button', 0],
      ['#header [data-panel="home"] .settings-button', 0],
      ...catalogTabs.map((i): [string, number] => ['#catalogCol .tab', i]),
    ]);
    // Past the catalog tabs' reach (82 + 6 px) the list takes the touch.
    for (const y of [90, 110, 130]) expect(await landsIn(page, 180, y)).toBe('home');
    expect(await page.locator('#subcatalogAl').isVisible()).toBe(false);
    await screenshot(page, 'touch-lao-1-news');
    await expectAccessible(page);

    // A 44 px header over a bookshelf outline: the bars it leaves out take no touch.
    await page.locator('#header [data-panel="home"] .menu-button').click();
    await page.locator('.bookshelf-entry').click();
    await page.locator('#magazineChapterLink_120').waitFor();
    expect(await headerHeightOf(page)).toBe(44);
    await expectTouchable(page, [
      ['#header [data-panel="home"] .menu-button', 0],
      ['#header [data-panel="home"] .settings-button', 0],
    ]);
    for (const y of [47, 70, 100, 130]) expect(await landsIn(page, 180, y)).toBe('home');
    await screenshot(page, 'touch-lao-2-bookshelf');
    await context.close();
  });
});
