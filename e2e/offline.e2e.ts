// Starting with no network at all: the service worker keeps the app's files (and
// the native part's script), the app says it is offline and leads to the news kept
// on the phone. The demo, then the full stack in the Lao interface, where the
// controls, the list's announcements and the pictures speak Lao too.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startServer } from '../server/src/server';
import { serveApp } from '../native/fullStack';
import { serveStatic } from '../native/staticServer';
import {
  appFolder,
  expectAccessible,
  phoneContext,
  screenshot,
  useBrowser,
  watchConsole,
} from './support/browser';

const browser = useBrowser();

/** Waits until the service worker has kept the files and answers for the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

async function installabilityErrors(context: BrowserContext, page: Page): Promise<unknown[]> {
  const session = await context.newCDPSession(page);
  const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  await session.detach();
  // A test's browser context is a private window, where nothing installs.
  return installabilityErrors.filter((error) => error.errorId !== 'in-incognito');
}

interface Probe {
  rowsAtRegister?: number;
}

/** Notes how many list rows were on screen when the page registered its worker. */
function rowsWhenRegistered(): void {
  const container = navigator.serviceWorker;
  const register = container.register.bind(container);
  container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
    (window as unknown as Probe).rowsAtRegister =
      document.querySelectorAll('#contents .row').length;
    return register(...args);
  };
}

/**
 * Chromium's network emulation does not reach a document the worker served until it
 * changes, so the started page is taken off the network once more: as on a phone
 * that starts without a network, it then knows it has none.
 */
async function offlineAgain(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
}

const announced = (page: Page) => page.locator('#announcer').textContent();

describe('no network at 360 x 740', () => {
  it('the demo opens from its kept files, says it is offline and offers the downloaded news', async () => {
    const app = await serveStatic(appFolder());
    const context = await phoneContext(browser(), { serviceWorkers: 'allow' });
    await context.addInitScript(rowsWhenRegistered);
    const page = await context.newPage();
    const { errors } = watchConsole(page);
    await page.goto(`${app.url}/main_en.html`);
    await page.locator('#outlines .row').first().waitFor();
    expect(await page.locator('#offlineNotice').isHidden()).toBe(true);
    await waitForServiceWorker(page);
    // The worker came after the first rows, never before them.
    expect(await page.evaluate(() => (window as unknown as Probe).rowsAtRegister)).toBeGreaterThan(
      0,
    );

    const kept = await keptAddresses(page);
    for (const file of [
      'main_en.html',
      'main_lao.html',
      'images/tovila.png',
      'icons/icon-192.png',
    ]) {
      expect(kept).toContain(`${app.url}/${file}`);
    }
    expect(kept.every((address) => address.startsWith(`${app.url}/`))).toBe(true);
    // The demo has no native part, so none is kept.
    expect(kept).not.toContain(`${app.url}/cordova.js`);

    // Installable, named and drawn as the manifest says.
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe(
      'manifest.en.webmanifest',
    );
    expect(await installabilityErrors(context, page)).toEqual([]);

    await app.close();
    await context.setOffline(true);
    await page.reload();
    await page.locator('#outlines .row').first().waitFor();
    await offlineAgain(context);
    const notice = page.locator('#offlineNotice');
    await expect.poll(() => notice.textContent()).toContain('You are offline.');
    expect(await notice.getAttribute('role')).toBe('status');
    await screenshot(page, 'offline-1-demo-offline');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Read downloaded news' }).click();
    await expect.poll(() => page.locator('#title').textContent()).toBe('Download News');
    await page.locator('#outlines .row').first().waitFor();
    await screenshot(page, 'offline-2-demo-downloaded');
    await expectAccessible(page);

    // The network back, the notice goes.
    await context.setOffline(false);
    await expect.poll(() => notice.isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the full stack in Lao: named controls, said rows, pictures, then a start with the server and the network gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovila-offline-'));
    const content = await startServer({
      host: '127.0.0.1',
      apiPort: 0,
      picturePort: 0,
      dataDir,
      seed: { newsCount: 30 },
      pictureBaseUrl: 'http://127.0.0.1:8080',
      utcOffsetMinutes: -new Date().getTimezoneOffset(),
    });
    const app = await serveApp({ folder: appFolder() });
    const context = await phoneContext(browser(), { serviceWorkers: 'allow', locale: 'lo-LA' });
    try {
      // The app as built asks ports 1111 and 8080; the test's server listens elsewhere.
      // Routed on the context, so the requests are caught whoever makes them.
      const forward = (from: string, to: string) => async (route: Route) => {
        try {
          const response = await route.fetch({ url: route.request().url().replace(from, to) });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused');
        }
      };
      await context.route(
        'http://127.0.0.1:1111/**',
        forward('http://127.0.0.1:1111', content.apiUrl),
      );
      await context.route(
        'http://127.0.0.1:8080/**',
        forward('http://127.0.0.1:8080', content.pictureUrl),
      );
      const page = await context.newPage();
      const { errors } = watchConsole(page);
      await page.goto(`${app.url}/main_lao.html`);
      await page.locator('#outlines .row').first().waitFor({ timeout: 20_000 });

      // Every header control is named in Lao; the back control's Lao words are its name.
      for (const name of ['ເມນູ', 'ຕັ້ງຄ່າ']) {
        expect(await page.getByRole('button', { name, exact: true }).first().isVisible()).toBe(
          true,
        );
      }
      const rows = await page.locator('#outlines .row').count();
      await expect.poll(() => announced(page)).toBe(`ສະແດງ ${rows} ຂ່າວ`);
      expect(await page.locator('#announcer').getAttribute('aria-live')).toBe('polite');
      await screenshot(page, 'offline-3-lao-list');
      await expectAccessible(page);

      // An article's pictures are named in Lao when the server has no caption for them.
      let withPicture = false;
      for (let n = 0; n < Math.min(rows, 8) && !withPicture; n++) {
        await page.locator('#outlines .row.notlock').nth(n).click();
        await page.locator('#newsContentsUI #contentBody').waitFor();
        await page.locator('#loadingMask').waitFor({ state: 'hidden' });
        withPicture = (await page.locator('#contentBody img').count()) > 0;
        if (!withPicture) await page.getByRole('button', { name: 'ກັບຄືນໄປບ່ອນ' }).last().click();
      }
      expect(withPicture).toBe(true);
      expect(await page.locator('#contentBody img').first().getAttribute('alt')).toBe('ຮູບທີ 1');
      expect(await page.getByRole('link', { name: 'ຮູບທີ 1' }).first().getAttribute('href')).toBe(
        '#contentImagePanel',
      );
      for (const name of ['ຕົວອັກສອນໃຫຍ່ຂຶ້ນ', 'ຕົວອັກສອນນ້ອຍລົງ', 'ກັບຄືນໄປບ່ອນ']) {
        expect(await page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0);
      }
      await screenshot(page, 'offline-4-lao-article');
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await page.locator('#home').waitFor();

      // Today's news kept on the phone.
      await page.getByRole('button', { name: 'ເມນູ', exact: true }).first().click();
      await page.locator('#downloadedNewsEntry').click();
      await page.locator('#downloadTodayNews').click();
      await expect
        .poll(
          async () => {
            await page.getByRole('button', { name: 'ເມນູ', exact: true }).first().click();
            await page.locator('#downloadedNewsEntry').click();
            await page.waitForTimeout(300);
            return page.locator('#outlines .row').count();
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBeGreaterThan(5);
      await waitForServiceWorker(page);

      // Kept: the app's files and the native part; never an answer of the content server.
      const kept = await keptAddresses(page);
      expect(kept).toContain(`${app.url}/cordova.js`);
      expect(kept).toContain(`${app.url}/main_lao.html`);
      expect(kept.every((address) => address.startsWith(`${app.url}/`))).toBe(true);
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe(
        'manifest.lo.webmanifest',
      );
      const manifest = await page.evaluate(() =>
        fetch('manifest.lo.webmanifest').then((answer) => answer.json()),
      );
      expect(manifest).toMatchObject({ name: 'ຂ່າວໂຕວິລາ', lang: 'lo' });

      // The server and the network gone, the app starts all the same.
      await content.close();
      await app.close();
      await context.setOffline(true);
      await page.reload();
      await page.locator('#home').waitFor();
      await offlineAgain(context);
      const notice = page.locator('#offlineNotice');
      await expect
        .poll(() => notice.textContent(), { timeout: 10_000 })
        .toContain('ບໍ່ມີການເຊື່ອມຕໍ່ອິນເຕີເນັດ');
      // The native part came from the kept files: the app runs over it, not the sample service.
      await expect
        .poll(() =>
          page.evaluate(() => typeof (window as { cordova?: { exec?: unknown } }).cordova?.exec),
        )
        .toBe('function');
      await screenshot(page, 'offline-5-lao-offline-start');
      await page.getByRole('button', { name: 'ອ່ານຂ່າວທີ່ດາວໂລດໄວ້' }).click();
      await page.locator('#outlines .row').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
      await screenshot(page, 'offline-6-lao-offline-downloaded');
      await expectAccessible(page);

      const first = page.locator('#outlines .row').first();
      const title = await first.locator('.row-title').textContent();
      await first.click();
      await page.locator('#newsContentsDownloadUI #contentBody').waitFor();
      expect(await page.locator('#newsContentsDownloadUI #contentTitle').textContent()).toBe(title);
      await screenshot(page, 'offline-7-lao-offline-article');
      await expectAccessible(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await app.close().catch(() => undefined);
      await content.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 150_000);
});
