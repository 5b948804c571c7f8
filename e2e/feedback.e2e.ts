// Signs of life at 360 x 740, in English and Lao: the start-up screen, the
// lasting message with Retry where something could not load (and the way to
// the downloaded news without a network), and today's download followed to its end.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  expectAccessible,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';
import { installControlBridge, setBridge, type BridgeControl } from './support/controlBridge';

const browser = useBrowser();
/**
 * Set by open() and used by afterEach, so a test opens one page and leaves the closing and the
 * console check to the hook.
 */
let context: BrowserContext | undefined;
let errors: string[] = [];

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

type Lang = 'en' | 'lao';
const LOCALE: Record<Lang, string> = { en: 'en-US', lao: 'lo-LA' };
/**
 * Most of these are compared whole, character for character, so a change of wording in the app
 * needs the same change here. The running text is a pattern because its count moves while it is
 * being read.
 */
const TEXT = {
  en: {
    name: 'Tovila News',
    loading: 'Loading...',
    failed: 'Could not load this. Check the connection, then try again.',
    retry: 'Retry',
    toast: 'Weak Internet signal , please try agian later',
    offer: 'Read downloaded news',
    running: /^Downloading today’s news: \d+ kept so far$/,
    done: 'Download finished: 6 news items kept',
  },
  lao: {
    name: 'ຂ່າວໂຕວິລາ',
    loading: 'ກໍາລັງດຶງຂໍ້ມູນ',
    failed: 'ໂຫຼດຂໍ້ມູນບໍ່ໄດ້. ກະລຸນາກວດເບິ່ງການເຊື່ອມຕໍ່ ແລ້ວລອງໃໝ່.',
    retry: 'ລອງໃໝ່',
    toast: 'ມີບັນຫາການເຊື່ອມຕໍ່',
    offer: 'ອ່ານຂ່າວທີ່ດາວໂຫຼດໄວ້',
    running: /^ກຳລັງດາວໂຫຼດຂ່າວມື້ນີ້: ເກັບໄວ້ແລ້ວ \d+ ຂ່າວ$/,
    done: 'ດາວໂຫຼດສຳເລັດ: ເກັບໄວ້ 6 ຂ່າວ',
  },
};

/**
 * Both languages load the same address; the context's locale is what selects the interface. The
 * bridge goes in before goto so that the app finds it, with the start values in force, from its
 * first request.
 */
async function open(lang: Lang, start: Partial<BridgeControl> = {}): Promise<Page> {
  context = await phoneContext(browser(), { locale: LOCALE[lang] });
  const page = await context.newPage();
  errors = watchConsole(page).errors;
  await installControlBridge(page, start);
  await page.goto(appUrl('main_en.html'));
  return page;
}

const firstRow = (page: Page) => page.locator('#outlines .row').first();
/**
 * The place is part of the selector, so a failure in the article is not mistaken for one in the
 * list.
 */
const failure = (page: Page, where = '#contents') => page.locator(`${where} .load-failure`);

describe.each(['en', 'lao'] as const)('in the %s interface', (lang) => {
  const t = TEXT[lang];

  it('shows the start-up screen from the first paint until the first rows', async () => {
    const page = await open(lang);
    const screen = page.locator('#startupScreen');
    // A single look without polling: the screen has to be there as soon as the page has loaded,
    // and polling would let a late one pass.
    await expect(screen.isVisible()).resolves.toBe(true);
    await expect.poll(() => screen.locator('.startup-loading').innerText()).toBe(t.loading);
    expect(await screen.locator('.startup-name').innerText()).toBe(t.name);
    await page.waitForTimeout(1500);
    // Still up during the phone's start-up wait, which used to show a bare header.
    await expect(screen.isVisible()).resolves.toBe(true);
    await screenshot(page, `startup-screen-${lang}`);
    await firstRow(page).waitFor({ timeout: 10_000 });
    // Again a single look, so the start-up screen has to be gone by the time the first row is
    // visible.
    await expect(screen.isHidden()).resolves.toBe(true);
    await screenshot(page, `startup-first-rows-${lang}`);
  });

  it('with the server down, a lasting message with Retry that works once it is back', async () => {
    const page = await open(lang, { down: true });
    const block = failure(page);
    await block.waitFor({ timeout: 10_000 });
    // Read as soon as the lasting message appears, because the toast removes itself after two
    // seconds.
    await expect(page.locator('.toast').textContent()).resolves.toBe(t.toast);
    await expect(page.locator('#startupScreen').isHidden()).resolves.toBe(true);
    // The short message goes after its two seconds; the lasting one stays.
    await page.locator('.toast').waitFor({ state: 'detached' });
    await expect(block.locator('p').textContent()).resolves.toBe(t.failed);
    await expect(block.getAttribute('role')).resolves.toBe('alert');
    await screenshot(page, `failure-news-${lang}`);
    await expectAccessible(page);

    // Down still: Retry sends the same request and fails the same way.
    const sent = async () =>
      (
        await page.evaluate(
          () => (window as unknown as { bridgeControl: BridgeControl }).bridgeControl.actions,
        )
      ).filter((name) => name === 'GetNewsCatalogs').length;
    // Counted before the click so that the poll asks for exactly one more: with 1 request recorded
    // so far, it waits for 2.
    const before = await sent();
    await block.getByRole('button', { name: t.retry }).click();
    await expect.poll(sent).toBe(before + 1);
    await block.waitFor();

    // Changes the running page without a reload, so the list that follows can only come from
    // Retry.
    await setBridge(page, { down: false });
    await block.getByRole('button', { name: t.retry }).click();
    await firstRow(page).waitFor();
    await expect(failure(page).count()).resolves.toBe(0);
    await expect(page.locator('#outlines .row').count()).resolves.toBe(12);
    await screenshot(page, `failure-news-retried-${lang}`);
  });

  it('an article that could not load shows the message in its place, then loads on Retry', async () => {
    const page = await open(lang);
    await firstRow(page).waitFor({ timeout: 10_000 });
    // Switched off only after the rows are drawn, so the list loads and the article alone fails.
    await setBridge(page, { down: true });
    await firstRow(page).tap();
    const block = failure(page, '#newsContentsUI');
    await block.waitFor();
    await screenshot(page, `failure-article-${lang}`);
    await setBridge(page, { down: false });
    // Retry has to fetch the article that was tapped, not the list; the first row's article is
    // Story 200.
    await block.getByRole('button', { name: t.retry }).click();
    await page.locator('#newsContentsUI #contentTitle').waitFor();
    await expect(page.locator('#newsContentsUI #contentTitle').textContent()).resolves.toBe(
      'Story 200',
    );
  });

  it('without a network, offers the downloaded news in the message', async () => {
    const page = await open(lang);
    await firstRow(page).waitFor({ timeout: 10_000 });
    // Both switches are needed: setOffline makes the browser report that it has no connection,
    // while down makes the bridge's answers fail.
    await context!.setOffline(true);
    await setBridge(page, { down: true });
    await page.locator('#subcatalogdiv_0, #catalogdiv_0').first().tap();
    const offer = failure(page).getByRole('button', { name: t.offer });
    await offer.waitFor();
    await screenshot(page, `failure-offline-${lang}`);
    await expectAccessible(page);
    await offer.click();
    // The news list uses the same #outlines rows, so this element is waited for first to know that
    // the downloaded list is the one being counted.
    await page.locator('#clearDownloadNewsDiv').waitFor();
    await expect.poll(() => page.locator('#outlines .row').count()).toBe(2);
  });

  it('follows a download to its end and draws the list by itself', async () => {
    // Starts with nothing kept, so the opened list has no row to wait for and the clear button's
    // block serves as the sign that it is drawn.
    const page = await open(lang, { kept: 0, keepUpTo: 0 });
    await firstRow(page).waitFor({ timeout: 10_000 });
    await page.locator('.menu-button').first().click();
    await page.locator('#downloadedNewsEntry').click();
    await page.locator('#clearDownloadNewsDiv').waitFor();
    // Raised before the click, and the source of both later sixes: the number in the finished text
    // and the count of rows.
    await setBridge(page, { keepUpTo: 6 });
    await page.locator('#downloadTodayNews').click();
    const status = page.locator('#downloadProgress');
    await status.waitFor();
    // Any count passes, for example "Downloading today’s news: 0 kept so far", since the poll may
    // catch the download at any point.
    await expect.poll(() => status.locator('p').textContent()).toMatch(t.running);
    await expect(status.locator('progress').count()).resolves.toBe(1);
    await page.waitForTimeout(1600);
    await screenshot(page, `download-running-${lang}`);
    await expect.poll(() => status.locator('p').textContent(), { timeout: 20_000 }).toBe(t.done);
    // The list was empty when opened and is not opened again, so six rows show that the end of the
    // download redraws it.
    await expect.poll(() => page.locator('#outlines .row').count()).toBe(6);
    await screenshot(page, `download-finished-${lang}`);
    await expectAccessible(page);
  });
});

describe('a long wait', () => {
  it('shows a spinner after about 300 ms where no loading mask shows', async () => {
    const page = await open('en');
    await firstRow(page).waitFor({ timeout: 10_000 });
    // Set after the first rows so that start-up is not slowed. With the answer held for 1500 ms,
    // the spinner is absent right after the click, must show within 1000 ms, before the answer,
    // and must go within the 3000 ms that follow.
    await setBridge(page, { delayMs: 1500 });
    await page.locator('.menu-button').first().click();
    await page.locator('#buyRecordEntry').click();
    const spinner = page.locator('#waitIndicator');
    await expect(spinner.isHidden()).resolves.toBe(true);
    await spinner.waitFor({ state: 'visible', timeout: 1000 });
    await screenshot(page, 'wait-spinner');
    await spinner.waitFor({ state: 'hidden', timeout: 3000 });
    await expect(page.locator('#title').textContent()).resolves.toBe('Buy Record');
  });
});
