// Start-up of the app on the sample service: the start page opens the main
// page, start-up chooses the language and draws the home panel, panel changes
// keep the page stack in step, and the back key on the home panel asks to exit.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  phoneContext,
  screenshot,
  watchConsole,
  useBrowser,
} from './support/browser';

const browser = useBrowser();
let context: BrowserContext;
let page: Page;
let log: { lines: string[]; errors: string[] };

beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  log = watchConsole(page);
});

afterEach(async () => {
  expect(log.errors).toEqual([]);
  await context?.close();
});

const headerHeight = () =>
  page.evaluate(() => document.getElementById('header')!.getBoundingClientRect().height);
const stackLines = () => log.lines.filter((line) => line.startsWith('PageStack: '));

async function openMainPage(): Promise<void> {
  await page.goto(appUrl('main_en.html'));
  await page.locator('#newsoutline_1453_true_0').waitFor();
}

it('the start page opens main_en, and start-up runs on the sample service', async () => {
  await page.goto(appUrl('index.html'));
  await page.waitForURL(/main_en\.html/);
  await page.locator('#newsoutline_1453_true_0').waitFor();
  await expect(page.evaluate(() => document.documentElement.dataset.uiLang)).resolves.toBe('cht');
  await expect(page.locator('#loadingMask').isHidden()).resolves.toBe(true);
  expect(stackLines()[0]).toBe('PageStack: news_outline');
  await screenshot(page, 'startup-home');
  await expectAccessible(page);
});

it('opening a content panel and going back runs the hooks in order and restores the header', async () => {
  await openMainPage();
  const before = stackLines().length;
  await page.locator('#newsoutline_1453_true_0').tap();
  await page.locator('#newsContentsUI #contentTitle').waitFor();
  expect(await headerHeight()).toBe(44);
  await expect(page.locator('#home').isHidden()).resolves.toBe(true);
  await screenshot(page, 'startup-content-panel');
  await expectAccessible(page);

  await page.locator('#header [data-panel="newsContent"] .back-control').click();
  await expect(page.locator('#home').isVisible()).resolves.toBe(true);
  // The article's unload pops "news_content" (pushed by its load) and logs what is
  // left; the home panel's load runs after it and logs the same stack.
  expect(stackLines().slice(before)).toEqual([
    'PageStack: news_outline',
    'PageStack: news_outline',
  ]);
  expect(await headerHeight()).toBe(122);
  await expect(page.locator('#title').textContent()).resolves.toBe('ຂ່າວດ່ວນ');
  // The article body is emptied on the way home.
  await expect(page.locator('#newsContentsUI').innerHTML()).resolves.toBe('');
});

it('the browser Back goes back one panel like the back control', async () => {
  await openMainPage();
  await page.locator('#newsoutline_1430_true_1').tap();
  await page.locator('#newsContentsUI #contentTitle').waitFor();
  await page.goBack();
  await expect(page.locator('#home').isVisible()).resolves.toBe(true);
  expect(await headerHeight()).toBe(122);
});

it('the back key on the home panel asks whether to exit; Cancel leaves all as it was', async () => {
  await openMainPage();
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await expect(dialog.textContent()).resolves.toContain('Do you want to exit?');
  const labels = await dialog.getByRole('button').allTextContents();
  expect(labels).toEqual(['Exit', 'Cancel']);
  await screenshot(page, 'startup-exit-dialog');
  await expectAccessible(page);

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog.count()).resolves.toBe(0);
  await expect(page.locator('#home').isVisible()).resolves.toBe(true);
  await expect(page.locator('#outlines .row').count()).resolves.toBe(10);
});
