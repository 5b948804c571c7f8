// The news list in Chromium with 4× CPU throttling, in one run:
//   npx tsx bench/news/run.ts
// Prints the time from opening main_en to the first ten rows painted, next to a
// plain page that builds the same rows with no framework, and the time to append
// a page of 20 rows when 20 and when 1000 rows are already in the list.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/browser';
import { serveStatic } from '../../native/staticServer';

const root = path.resolve(import.meta.dirname, '../..');
const THROTTLE = 4;
const LOAD_RUNS = 9;
const APPEND_RUNS = 7;
/**
 * The last page must land on 1000 rows: 50 pages of 20 come before page 51. The printed labels
 * state these row counts as fixed text, so change them together.
 */
const PAGES = 51;
const PNG = readFileSync(path.join(root, 'public/images/tovila.png'));

/**
 * Sorts a copy, since the caller's array keeps its run order. Nine values give the one at index 4;
 * an even count gives the mean of the middle two, and an empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

// Records when the tenth row is first painted: the frame after it entered the
// page, once that frame's rendering has run.
const PAINT_PROBE = `
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('#outlines .row').length < 10) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__firstRows = performance.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Each call makes a new context, so no load finds files cached by an earlier one. The caller
 * navigates afterwards and closes the context through the page.
 */
async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Picture requests are answered from memory, which keeps a picture server's speed out of the
  // timings. The route has to be in place before the page is opened.
  await page.route('http://127.0.0.1:8080/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: PNG }),
  );
  // Throttling goes through the DevTools protocol, which ties this bench to Chromium. Set before
  // navigation, it slows the scripts of the load too.
  const client = await context.newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function firstRows(browser: Browser, url: string): Promise<number> {
  const page = await throttledPage(browser);
  // Runs before the page's own scripts, so the observer is already watching when the first row
  // arrives.
  await page.addInitScript(PAINT_PROBE);
  await page.goto(url);
  // Tests that the property exists, not its value. A page that never reaches ten rows fails here
  // after 30 seconds.
  await page.waitForFunction(() => '__firstRows' in window, null, {
    timeout: 30_000,
  });
  // The probe's performance.now() counts from the start of this navigation, so the value is
  // already the time since opening and needs no subtraction.
  const time = await page.evaluate(
    () => (window as unknown as { __firstRows: number }).__firstRows,
  );
  await page.context().close();
  return time;
}

async function appendTimes(browser: Browser, url: string): Promise<number[]> {
  const page = await throttledPage(browser);
  await page.goto(url);
  // The append page sets runAppend in the last statement of its script, so once it exists the
  // panels and styles are ready.
  await page.waitForFunction(() => 'runAppend' in window);
  // evaluate waits for the promise that runAppend returns, then brings back one time per page, in
  // page order.
  const times = await page.evaluate(
    (pages) =>
      (window as unknown as { runAppend: (n: number) => Promise<number[]> }).runAppend(pages),
    PAGES,
  );
  await page.context().close();
  return times;
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'news-bench-'));
// Built with the repository as root, each HTML entry keeps its relative path in the output, hence
// the /bench/news/ addresses below.
await build({
  root,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main_en: path.join(root, 'main_en.html'),
        append: path.join(root, 'bench/news/append.html'),
        reference: path.join(root, 'bench/news/reference.html'),
      },
    },
  },
});

const server = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  console.log(
    `News list benchmark: Chromium, CPU throttled ${THROTTLE}×, ${os.availableParallelism()} cores available`,
  );
  // Warm the server and the disk cache once for both pages.
  await firstRows(browser, `${server.url}/main_en.html`);
  await firstRows(browser, `${server.url}/bench/news/reference.html`);

  const app: number[] = [];
  const plain: number[] = [];
  // The two pages alternate, so a slow spell on the machine falls on both and disturbs the ratio
  // less.
  for (let run = 0; run < LOAD_RUNS; run++) {
    app.push(await firstRows(browser, `${server.url}/main_en.html`));
    plain.push(await firstRows(browser, `${server.url}/bench/news/reference.html`));
  }
  const appFirst = median(app);
  const plainFirst = median(plain);
  console.log(`\nFirst ten rows painted (median of ${LOAD_RUNS} loads)`);
  console.log(`  main_en                 ${ms(appFirst)}`);
  console.log(`  plain DOM reference     ${ms(plainFirst)}`);
  console.log(`  ratio                   ${(appFirst / plainFirst).toFixed(2)} (goal ≤ 1.5)`);

  // Turned round from runs to pages: byPage[i] collects the time of page i from every run, seven
  // values each, so a median is taken over the same list length.
  const byPage: number[][] = Array.from({ length: PAGES }, () => []);
  for (let run = 0; run < APPEND_RUNS; run++) {
    const times = await appendTimes(browser, `${server.url}/bench/news/append.html`);
    times.forEach((time, index) => byPage[index]!.push(time));
  }
  // Indexes count from 0: byPage[1] is page 2, appended to 20 rows, and byPage[50] is page 51,
  // appended to 1000. A ratio near 1 means the cost doesn't grow with the list.
  const second = median(byPage[1]!);
  const last = median(byPage[PAGES - 1]!);
  console.log(`\nAppending a page of 20 rows (median of ${APPEND_RUNS} runs)`);
  console.log(`  page 2  (20 rows already there)    ${ms(second)}`);
  console.log(`  page ${PAGES} (1000 rows already there)  ${ms(last)}`);
  console.log(`  ratio                              ${(last / second).toFixed(2)} (goal ≤ 1.2)`);
} finally {
  // Closed from the outside in: the browser that makes requests, the server that answers them,
  // then the folder it serves from. This also runs when a load times out.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
