// A news list of thousands of rows: only the rows near the view are in the page, the
// list keeps its full scroll height, each row stands where it would in a whole list,
// and the end of the list still asks for the next page.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { bridgeState, installTestBridge } from './support/testBridge';

const browser = useBrowser();
const ROWS = 2000;
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  log = watchConsole(page);
  await installTestBridge(page, {
    newsTitles: Array.from({ length: ROWS }, (_, i) => `News number ${i + 1} of a long day`),
  });
  await openEnglishHome(page);
});

afterEach(async () => {
  expect(log.errors).toEqual([]);
  await context?.close();
});

const laidOut = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#outlines > li:not(.spacer-row)')]
      .filter((row) => row.offsetParent !== null)
      .map((row) => row.querySelector('.row')!.id),
  );
/** The rows the list holds in all, in or out of the page. */
const rowsHeld = () => page.evaluate(() => document.getElementById('outlines')!.dataset.rows);

/** Where row `index` of the list stands, against where a list of 100 px rows puts it. */
const rowPlace = (index: number) =>
  page.evaluate((index) => {
    const list = document.getElementById('outlines')!;
    const row = list.querySelector(`#newsLink_${401 + index}`)!.parentElement!;
    return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, index);

const scrollHomeTo = (top: number) =>
  page.evaluate((top) => document.getElementById('home')!.scrollTo(0, top), top);

it('keeps only the rows near the view in the page, each in its place, and still loads at the end', async () => {
  await expect.poll(async () => (await laidOut()).length, { timeout: 10_000 }).toBeLessThan(80);
  expect(await rowsHeld()).toBe(String(ROWS));
  const height = await page.evaluate(() => document.getElementById('outlines')!.offsetHeight);
  expect(height).toBeGreaterThanOrEqual((ROWS + 1) * 100);

  // Half way down: the rows in view are there, where a whole list has them.
  await scrollHomeTo(1000 * 100);
  await expect
    .poll(async () => (await laidOut()).includes('newsoutline_1401_true_1000'))
    .toBe(true);
  expect(await rowPlace(1000)).toBe(1000 * 100);
  expect(await rowPlace(1003)).toBe(1003 * 100);
  expect((await laidOut()).length).toBeLessThan(80);
  // Rows put back in the page have their pictures' addresses again; all were built far away.
  await expect
    .poll(() => page.locator('#outlines img[id="1401"]').getAttribute('src'))
    .toMatch(/\/newsimage\/1401$/);
  const row = page.locator('#outlines > li:has(#newsLink_1401)');
  expect(await row.getAttribute('aria-setsize')).toBe(String(ROWS));
  expect(await row.getAttribute('aria-posinset')).toBe('1001');
  await screenshot(page, 'longListWindow-middle');

  // A focused row stays in the page however far the list is scrolled from it.
  await page.locator('#newsLink_1402').focus();
  await scrollHomeTo(1500 * 100);
  await expect
    .poll(async () => (await laidOut()).includes('newsoutline_1901_true_1500'))
    .toBe(true);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('newsLink_1402');
  expect(await rowPlace(1001)).toBe(1001 * 100);
  expect(await rowPlace(1500)).toBe(1500 * 100);

  // To the end, as a finger would: the next page is asked for and comes in below.
  const searches = async () =>
    (await bridgeState(page)).actions.filter((action) => action === 'SearchNews').length;
  const before = await searches();
  await scrollHomeTo(ROWS * 100 - 2000);
  await page.locator('#home').hover();
  for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 600);
  await expect.poll(searches, { timeout: 10_000 }).toBe(before + 1);
  await expect.poll(rowsHeld, { timeout: 10_000 }).toBe(String(2 * ROWS));
  await scrollHomeTo(ROWS * 100);
  await expect.poll(async () => (await laidOut()).includes('newsoutline_401_true_0')).toBe(true);
  expect(await rowPlace(1999)).toBe(1999 * 100);
  expect((await laidOut()).length).toBeLessThan(80);
  await screenshot(page, 'longListWindow-end');
});

it('opens the article of a row shown again after it left the page', async () => {
  await scrollHomeTo(1200 * 100);
  await scrollHomeTo(0);
  await expect.poll(async () => (await laidOut()).includes('newsoutline_401_true_0')).toBe(true);
  await page.locator('#newsLink_401').press('Enter');
  await expect.poll(() => page.locator('#newsContent').isVisible()).toBe(true);
});

it('reopens the list at the reader’s place, far down a long list', async () => {
  // The reader's choice is read at start: from the next start on, the place is kept.
  await page.evaluate(() => localStorage.setItem('resume_reading', 'on'));
  await page.reload();
  await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
  await scrollHomeTo(1500 * 100);
  await expect
    .poll(async () => (await laidOut()).includes('newsoutline_1901_true_1500'))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('reading_position') ?? '{}')))
    .toMatchObject({ listTop: 1500 * 100 });

  await page.reload();
  await expect
    .poll(() => page.evaluate(() => document.getElementById('home')!.scrollTop), {
      timeout: 20_000,
    })
    .toBe(1500 * 100);
  await expect
    .poll(async () => (await laidOut()).includes('newsoutline_1901_true_1500'))
    .toBe(true);
  expect(await rowPlace(1500)).toBe(1500 * 100);
  expect((await laidOut()).length).toBeLessThan(80);
  await screenshot(page, 'longListWindow-reopened');
}, 90_000);
