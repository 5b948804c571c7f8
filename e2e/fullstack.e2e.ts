// The whole app for real in Chromium: the built pages, the browser native part
// as cordova.js, and the content server with its database, all on loopback.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';
import { APP_API, APP_PICTURES, openMenuEntry, useFullStack } from './support/fullStack';

const CARD = { number: '4000000000000001', securityCode: '111', pin: '1111' };

const browser = useBrowser();
const stack = useFullStack();

interface Wire {
  method: string;
  url: string;
  body: string;
  at: number;
}

/**
 * The app as built talks to ports 1111 and 8080; the test's server listens on
 * free ports, so those two addresses are passed through to it. A stopped server
 * makes the connection fail, as a real one would.
 */
async function passThrough(page: Page, wire: Wire[]): Promise<void> {
  const forward = (from: string, to: () => string) => async (route: Route) => {
    const request = route.request();
    wire.push({
      method: request.method(),
      url: request.url(),
      body: request.postData() ?? '',
      at: Date.now(),
    });
    try {
      const response = await route.fetch({ url: request.url().replace(from, to()) });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  };
  await page.route(
    `${APP_API}/**`,
    forward(APP_API, () => stack().content.apiUrl),
  );
  await page.route(
    `${APP_PICTURES}/**`,
    forward(APP_PICTURES, () => stack().content.pictureUrl),
  );
}

/**
 * Checks a screen and keeps going: a fault on one screen should not hide what
 * the later screens of the journey do. The faults are all reported at the end.
 */
async function accessible(page: Page, faults: string[]): Promise<void> {
  try {
    await expectAccessible(page);
  } catch (error) {
    faults.push(
      `${await page.evaluate(() => document.body.dataset.panel)}: ${String(error).slice(0, 400)}`,
    );
  }
}

const rowTitles = (page: Page) => page.locator('#outlines .row .row-title').allTextContents();

// Before the journey below, which ends with the server stopped.
describe('the full stack with the server gone and back', () => {
  it('a failed list keeps its Retry, which works once the server answers again', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    let down = false;
    await page.route(`${APP_PICTURES}/**`, (route) => route.abort('connectionrefused'));
    await page.route(`${APP_API}/**`, async (route) => {
      if (down) return route.abort('connectionrefused');
      try {
        const response = await route.fetch({
          url: route.request().url().replace(APP_API, stack().content.apiUrl),
        });
        return await route.fulfill({ response });
      } catch {
        return route.abort('connectionrefused');
      }
    });
    await page.goto(`${stack().app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });

    down = true;
    await page.locator('#catalogdiv_1').tap();
    const block = page.locator('#contents .load-failure');
    await block.waitFor({ timeout: 25_000 });
    await screenshot(page, 'fullstack-server-down');

    down = false;
    await block.getByRole('button', { name: 'Retry' }).click();
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
    await expect(page.locator('#contents .load-failure').count()).resolves.toBe(0);
    await screenshot(page, 'fullstack-server-back');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('the full stack at 360 x 740', () => {
  it('start-up, news in both languages, a purchase, its record, and reading offline', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const { lines, errors } = watchConsole(page);
    const wire: Wire[] = [];
    const screens: string[] = [];
    await passThrough(page, wire);

    // Start-up: the native part is there, so the app waits 4 s before its first request.
    await page.goto(`${stack().app.url}/main_en.html`);
    const loaded = Date.now();
    await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });
    const firstCommand = wire.find((request) => request.url.includes('/api/command/'));
    expect(firstCommand).toBeDefined();
    expect(firstCommand!.at - loaded).toBeGreaterThanOrEqual(3800);
    expect(lines).toContain('settingDriver : setServerPort = 1111');
    expect(lines).toContain('settingDriver : setServerIP = 127.0.0.1');
    expect(lines).toContain('settingDriver : serverTimeout = 20000');
    for (const event of ['SetServerPort', 'SetServerIP', 'SetServerTimeout', 'onDeviceReady']) {
      expect(lines).toContain(`native: ${event}`);
    }
    // The settings sent are the ones the requests go to.
    expect(
      wire.every(
        (request) => request.url.startsWith(APP_API) || request.url.startsWith(APP_PICTURES),
      ),
    ).toBe(true);

    // The first language, Lao, opens by itself.
    const laoTitles = await rowTitles(page);
    expect(laoTitles.length).toBeGreaterThan(0);
    expect(laoTitles.every((title) => /[\u0E80-\u0EFF]/.test(title))).toBe(true);
    await screenshot(page, 'fullstack-1-lao-news');
    await accessible(page, screens);

    // The browser's Back on the home panel, and Escape, are the back key: the exit question.
    const exitQuestion = page.locator('[role="alertdialog"]');
    for (const press of [
      () => page.evaluate(() => history.back()),
      () => page.keyboard.press('Escape'),
    ]) {
      await press();
      await exitQuestion.waitFor();
      expect(await exitQuestion.textContent()).toContain('Do you want to exit?');
      await exitQuestion.getByRole('button', { name: 'Cancel' }).click();
      await exitQuestion.waitFor({ state: 'detached' });
      expect(await page.locator('#home').isVisible()).toBe(true);
    }

    await openMenuEntry(page, '#laoNews_2');
    await expect.poll(() => page.locator('#catalogAl').textContent()).toContain('Top Stories');
    await expect
      .poll(async () => (await rowTitles(page)).some((t) => /^[\x20-\x7E]+$/.test(t)))
      .toBe(true);
    await screenshot(page, 'fullstack-2-english-news');
    await accessible(page, screens);

    // A paid story is locked; buy it with a demo prepaid card.
    let locked = page.locator('#outlines .row.lock').first();
    let tab: string | null = null;
    for (const next of ['Business', 'Technology', 'World', 'Sport']) {
      if ((await locked.count()) > 0) break;
      tab = next;
      // The tab's news, answered and drawn, before its rows are looked at.
      await Promise.all([
        page.waitForResponse((answer) => answer.url().endsWith('/api/command/SearchNews')),
        page.locator('#catalogAl').getByText(next, { exact: true }).click(),
      ]);
      await page.locator('#loadingMask').waitFor({ state: 'hidden' });
      locked = page.locator('#outlines .row.lock').first();
    }
    await locked.waitFor();
    const lockedId = (await locked.getAttribute('id'))!;
    const newsId = lockedId.split('_')[1];
    const lockedTitle = (await locked.locator('.row-title').textContent())!;
    await screenshot(page, 'fullstack-3-locked');
    await locked.click();
    const confirm = page.locator('[role="alertdialog"]');
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Upgrade' }).click();
    await page.locator('#typeForVIP').waitFor();
    await page.getByLabel('Pay type select').selectOption('201');
    await page.getByLabel('Name').fill('Khamla Vongsa');
    await page.getByLabel('Card Number').pressSequentially(CARD.number);
    await page.getByLabel('Security Code').pressSequentially(CARD.securityCode);
    await page.getByLabel('PIN Code').pressSequentially(CARD.pin);
    await screenshot(page, 'fullstack-4-upgrade-form');
    await accessible(page, screens);
    await page.locator('#updateToPro').click();

    // The news list is drawn anew with the new rights, from the language's first catalog.
    await expect.poll(() => page.locator('#upgradeVIP').isHidden(), { timeout: 15_000 }).toBe(true);
    await page.locator('#outlines .row').first().waitFor();
    if (tab) await page.locator('#catalogAl').getByText(tab, { exact: true }).click();
    const readable = page.locator(`[id^="newsoutline_${newsId}_true_"]`);
    await readable.waitFor({ timeout: 15_000 });
    await screenshot(page, 'fullstack-5-bought');
    await readable.click();
    await page.locator('#newsContentsUI #contentBody').waitFor();
    await expect
      .poll(() => page.locator('#newsContentsUI #contentBody p').count())
      .toBeGreaterThan(1);
    await screenshot(page, 'fullstack-6-bought-article');
    await accessible(page, screens);

    // The card's secrets left enciphered and were written nowhere.
    const buy = wire.find((request) => request.url.endsWith('/api/command/BuyItem'));
    expect(buy).toBeDefined();
    const sent = JSON.parse(buy!.body);
    expect(sent.encrypt).toEqual({ cardNumber: true, securityCode: true, pinCode: true });
    expect(buy!.body).not.toContain(CARD.number);
    expect(sent.data.securityCode).not.toBe(CARD.securityCode);
    expect(sent.data.pinCode).not.toBe(CARD.pin);
    const everyLine = lines.join('\n');
    expect(everyLine).not.toContain(CARD.number);
    expect(wire.map((request) => request.body).join('\n')).not.toContain(CARD.number);

    // The purchase is in Buy Record.
    await page.locator('#header [data-panel="newsContent"] .back-control').click();
    await page.locator('#home').waitFor();
    await openMenuEntry(page, '#buyRecordEntry');
    await page.locator('#buyRecordList .row').first().waitFor();
    expect(await page.locator('#buyRecordList .row-title').allTextContents()).toContain(
      lockedTitle,
    );
    await expect
      .poll(() => page.locator('#buyRecordList .row-date').allTextContents())
      .toContain('₭ 10.00');
    await screenshot(page, 'fullstack-7-buy-record');
    await accessible(page, screens);

    // Today's news downloaded, the server stopped, a downloaded article read.
    await openMenuEntry(page, '#downloadedNewsEntry');
    await page.locator('#clearDownloadNews').waitFor();
    await page.locator('#downloadTodayNews').click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Start download news');
    await expect
      .poll(
        async () => {
          await openMenuEntry(page, '#downloadedNewsEntry');
          await page.waitForTimeout(300);
          return page.locator('#outlines .row').count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThan(10);
    await page.locator('.toast').waitFor({ state: 'detached' });
    await screenshot(page, 'fullstack-8-downloaded');
    await accessible(page, screens);

    await stack().content.close();
    const first = page.locator('#outlines .row').first();
    const downloadedTitle = (await first.locator('.row-title').textContent())!;
    await first.click();
    await page.locator('#newsContentsDownloadUI #contentBody').waitFor();
    expect(await page.locator('#newsContentsDownloadUI #contentTitle').textContent()).toBe(
      downloadedTitle,
    );
    await expect
      .poll(() => page.locator('#newsContentsDownloadUI #contentBody p').count())
      .toBeGreaterThan(1);
    // Its pictures come from the device, not the stopped server.
    const sources = await page
      .locator('#newsContentsDownloadUI #contentBody img')
      .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).src.slice(0, 22)));
    for (const source of sources) expect(source).toBe('data:image/png;base64,');
    await screenshot(page, 'fullstack-9-read-offline');
    await accessible(page, screens);

    // Closing the app leaves the closed screen.
    await page.locator('#header [data-panel="newsContentDownload"] .back-control').click();
    await page.locator('#home').waitFor();
    await page.keyboard.press('Escape');
    await exitQuestion.getByRole('button', { name: 'Exit' }).click();
    await page.getByText('The app is closed.').waitFor();
    await screenshot(page, 'fullstack-10-closed');
    await accessible(page, screens);
    // From which the app opens again.
    await page.getByRole('link', { name: 'Open again' }).click();
    await page.locator('#home').waitFor({ timeout: 20_000 });

    expect(errors).toEqual([]);
    expect(screens, 'accessibility of the screens reached').toEqual([]);
    await context.close();
  }, 150_000);
});
