// Chromium from the machine (PATH or CHROMIUM_PATH), never a downloaded one,
// and the helpers every browser test uses: a phone-sized page, screenshots and
// an accessibility check of each screen reached.

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export const PHONE = { width: 360, height: 740 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function appUrl(path = ''): string {
  return `${inject('appUrl')}/${path}`;
}

/** The folder of the build under test. */
export function appFolder(): string {
  return inject('appFolder');
}

/** True over the build with every screen extra, false over the plain one. */
export function hasAllExtras(): boolean {
  return inject('screenExtras') === 'all';
}

/**
 * The app's service worker would answer the page's requests itself, out of the reach
 * of page.route(); tests that are about it allow it.
 */
export async function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block'; locale?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    deviceScaleFactor: 1,
    serviceWorkers: options.serviceWorkers ?? 'block',
    locale: options.locale,
  });
}

const PICTURE = readFileSync('public/images/tovila.png');

/** The content server's pictures do not exist in the demo: every one is the app's own PNG. */
export async function routePictures(page: Page): Promise<void> {
  await page.route('http://127.0.0.1:8080/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: PICTURE }),
  );
}

/** Collects the page's debug log and script errors, so tests can read them. */
export function watchConsole(page: Page): { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  return { lines, errors };
}

/**
 * Opens the app's English page and waits for the first row of its list. The wait is long:
 * on a busy machine the first rows can take many seconds.
 */
export async function openEnglishHome(page: Page): Promise<void> {
  await page.goto(appUrl('main_en.html'));
  await page.locator('#outlines .row').first().waitFor({ timeout: 30_000 });
}

/**
 * The catalog and sub-catalog tab rows: the width each was given, and the sum of its
 * labels' widths as laid out now (each label's text rounded up, as the app measures it).
 */
export function tabRows(page: Page): Promise<{ width: number; sum: number }[]> {
  return page.evaluate(() =>
    ['catalogCol', 'subcatalogCol'].map((id) => {
      const row = document.getElementById(id)!;
      const sum = [...row.querySelectorAll('.tab-label')].reduce((total, label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        return total + Math.ceil(range.getBoundingClientRect().width);
      }, 0);
      return { width: parseFloat(row.style.width), sum };
    }),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // The build with every extra draws the same screens: its pictures go beside.
  const folder = hasAllExtras() ? 'e2e/screenshots/all-extras' : 'e2e/screenshots';
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** Fails on any serious or critical accessibility violation of the screen shown. */
export async function expectAccessible(page: Page): Promise<void> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (c: unknown, o: unknown) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }));
  });
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious, JSON.stringify(serious, null, 1)).toEqual([]);
}

/** A finger pull down from the top of a scroll view, released after `distance` px. */
export async function pullToRefresh(page: Page, selector: string, distance = 120): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 8; step++) await touch('touchMove', (distance * step) / 8);
  await touch('touchEnd', distance);
  await client.detach();
}

/** One browser for a test file: launched before its first test, closed after its last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  };
}

/** The rendered height of the shared header area, in px. */
export function headerHeightOf(page: Page): Promise<number> {
  return page.locator('#header').evaluate((header) => header.getBoundingClientRect().height);
}
