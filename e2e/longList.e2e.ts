// A long news list: the rows all stay in the page, but the browser is handed the
// pictures of only those near the view, so scrolling stays steady however long the
// list grows; scrolling on hands the next ones over.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { installTestBridge } from './support/testBridge';

const browser = useBrowser();
const ROWS = 200;
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };
const asked = new Set<string>();

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  log = watchConsole(page);
  asked.clear();
  page.on('request', (request) => {
    const match = /\/newsimage\/(\d+)$/.exec(request.url());
    if (match) asked.add(match[1]!);
  });
  await installTestBridge(page, {
    newsTitles: Array.from({ length: ROWS }, (_, i) => `News number ${i + 1} of a long day`),
  });
});

afterEach(async () => {
  expect(log.errors).toEqual([]);
  await context?.close();
});

const pictureAddresses = () =>
  page
    .locator('#outlines img.row-picture')
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src')));
const pictureDensities = () =>
  page
    .locator('#outlines img.row-picture')
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('srcset')));

it('keeps every row, hands over only the pictures near the view, and the next as it scrolls', async () => {
  await openEnglishHome(page);
  expect(await page.locator('#outlines .row').count()).toBe(ROWS);
  const first = await pictureAddresses();
  expect(first[0]).toMatch(/\/newsimage\/401$/);
  // Far past the view: no address, nothing asked.
  expect(first.slice(60)).toEqual(Array(ROWS - 60).fill(null));
  expect((await pictureDensities())[0]).toMatch(/\/newsimage\/401 1x/);
  expect((await pictureDensities()).slice(60)).toEqual(Array(ROWS - 60).fill(null));
  expect([...asked].every((id) => Number(id) < 401 + 60)).toBe(true);

  // The reader scrolls down a hundred rows, as a finger would.
  const home = page.locator('#home');
  await home.hover();
  for (let step = 0; step < 20; step++) await page.mouse.wheel(0, 500);
  await expect
    .poll(() => page.evaluate(() => document.getElementById('home')!.scrollTop))
    .toBeGreaterThan(9000);
  await expect.poll(async () => (await pictureAddresses())[120]).toMatch(/\/newsimage\/521$/);
  // The rows now in view show their pictures.
  const inView = await page.evaluate(() => {
    const home = document.getElementById('home')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLImageElement>('#outlines img.row-picture')]
      .filter((picture) => {
        const box = picture.getBoundingClientRect();
        return box.bottom > home.top && box.top < home.bottom;
      })
      .map((picture) => picture.id);
  });
  expect(inView.length).toBeGreaterThan(3);
  await expect.poll(() => inView.every((id) => asked.has(id))).toBe(true);
  await screenshot(page, 'longList-scrolled');
});
