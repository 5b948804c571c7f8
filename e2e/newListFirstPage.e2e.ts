// A new list put in on a scrolled one (a tab, a language, a pull) asks for its
// first page only: the sample service answers at once, before the list's
// end-of-list delay is over, which is where a second page used to slip in.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  phoneContext,
  pullToRefresh,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';

const browser = useBrowser();
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  log = watchConsole(page);
  await routePictures(page);
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_1453_true_0').waitFor();
});

afterEach(async () => {
  expect(log.errors).toEqual([]);
  await context?.close();
});

const searches = () => log.lines.filter((line) => line.startsWith('SearchNews '));
const rowCount = () => page.locator('#outlines .row').count();

/** Two pages in, and the reader part-way down the second. */
async function scrolledList(): Promise<number> {
  await page.locator('#home').evaluate((home) => home.scrollTo(0, home.scrollHeight));
  await expect.poll(rowCount).toBe(20);
  await page.locator('#home').evaluate((home) => home.scrollTo(0, 1200));
  await page.waitForTimeout(300);
  return searches().length;
}

const newLists: [string, () => Promise<void>][] = [
  ['a catalog tab', () => page.locator('#catalogdiv_1').tap()],
  ['a sub-catalog tab', () => page.locator('#subcatalogdiv_1').tap()],
  [
    'another news language',
    async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('#laoNews_45').click();
    },
  ],
  [
    'a reload',
    async () => {
      await page.locator('#home').evaluate((home) => home.scrollTo(0, 0));
      await page.waitForTimeout(300);
      await pullToRefresh(page, '#home');
    },
  ],
];

describe('a new list on a scrolled news list at 360 x 740', () => {
  it.each(newLists)('after %s shows one page of 10 rows', async (name, putNewList) => {
    const before = await scrolledList();
    await putNewList();
    await expect.poll(() => searches().length, { timeout: 5000 }).toBeGreaterThan(before);
    await page.locator('#outlines .row').first().waitFor();
    // Longer than the end-of-list delay and the sample service's answers together.
    await page.waitForTimeout(1000);
    const asked = searches().slice(before);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/ offset 0 count 20$/);
    expect(await rowCount()).toBe(10);
    await screenshot(page, `new-list-after-${name.replaceAll(' ', '-')}`);

    // The next page still comes when the reader scrolls to the end of the new list.
    await page.locator('#home').evaluate((home) => home.scrollTo(0, home.scrollHeight));
    await expect.poll(rowCount).toBe(20);
    expect(searches().slice(before)[1]).toMatch(/ offset 20 count 20$/);
  });
});
