// What the reader waits for and pays for before the first rows: the app is first seen
// with its header at its final height and nothing moves; the demo fetches only the
// code the first rows need; every file comes compressed; the shipped build writes no
// debug log.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  phoneContext,
  routePictures,
  screenshot,
  useBrowser,
  watchConsole,
  openEnglishHome,
} from './support/browser';
import { useProductionBuild } from './support/extrasBuild';

const browser = useBrowser();
const productionUrl = useProductionBuild();
let context: BrowserContext;
let page: Page;

// Stops short of loading the app, so each test can still add its init script or listeners before
// the first request.
beforeEach(async () => {
  context = await phoneContext(browser());
  page = await context.newPage();
  await routePictures(page);
});

afterEach(async () => {
  await context?.close();
});

interface Frame {
  shown: boolean;
  header: number;
  rows: number;
}

/**
 * Runs in the page before its scripts: each frame, whether the app can be seen and its
 * header's height; every layout shift; and the scripts fetched by the first rows.
 */
function watchStart(): void {
  // The function is sent to the page as text, so it can use nothing from this module but types.
  // What it gathers hangs on window, where a later evaluate finds it.
  const seen = {
    frames: [] as Frame[],
    shift: 0,
    scriptsAtRows: null as string[] | null,
    panelsAtRows: null as string[] | null,
  };
  (window as unknown as { seen: typeof seen }).seen = seen;
  const frame = () => {
    // Looked up anew in each frame because the script starts before the page's elements exist;
    // frames without them are not recorded.
    const app = document.getElementById('app');
    const header = document.getElementById('header');
    if (app && header) {
      seen.frames.push({
        shown: getComputedStyle(app).visibility === 'visible',
        header: header.getBoundingClientRect().height,
        rows: document.querySelectorAll('#outlines .row').length,
      });
    }
    // Ends the loop after 600 recorded frames, about ten seconds at 60 frames a second, so the
    // list cannot grow without limit.
    if (seen.frames.length < 600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The buffered option also delivers shifts that happened before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      sources: { node: Node | null }[];
    })[]) {
      // The start-up screen's own texts settle as its fonts come; it is gone before the
      // reader sees the app.
      const startup = document.getElementById('startupScreen');
      // Skipped only if all of its sources lie inside the start-up screen. A shift that also moves
      // something else counts, as does one whose node has since been removed, since its node is
      // then null.
      if (entry.sources.every((source) => source.node && startup?.contains(source.node))) continue;
      seen.shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((_, observer) => {
    // Passes over changes until the first row exists, then disconnects, so the two lists are taken
    // once and stay as they were at that moment.
    if (!document.querySelector('#outlines .row')) return;
    observer.disconnect();
    // Elements come in document order. A bar without an id is named after its panel, so the home
    // bar gives "bar home" and the home panel gives "home".
    seen.panelsAtRows = [...document.querySelectorAll('.panel, #header [data-panel]')].map(
      (element) => element.id || `bar ${(element as HTMLElement).dataset.panel}`,
    );
    // Taken in the same callback as the panels; a later reading would also hold the scripts
    // fetched after the first rows.
    seen.scriptsAtRows = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
  }).observe(document, { childList: true, subtree: true });
}

type Seen = {
  frames: Frame[];
  shift: number;
  scriptsAtRows: string[] | null;
  panelsAtRows: string[] | null;
};
/**
 * Each call returns a copy of the state at that time, with the two lists null until a first row
 * has been drawn.
 */
const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

it('is first seen with its header at its final height over the first rows, and nothing moves', async () => {
  await page.addInitScript(watchStart);
  await openEnglishHome(page);
  // Leaves time for late changes, so that a header resized or a row moved after the first rows is
  // caught too.
  await page.waitForTimeout(1000);
  const { frames, shift } = await seen();
  const finalHeight = await page.evaluate(
    () => document.getElementById('header')!.getBoundingClientRect().height,
  );
  const firstShown = frames.find((frame) => frame.shown);
  // The height is measured at the end and compared backwards: a header first seen at 60 px that
  // settled at 42 px would fail here.
  expect(firstShown).toMatchObject({ header: finalHeight });
  expect(firstShown!.rows).toBeGreaterThan(0);
  expect(frames.filter((frame) => frame.shown).every((f) => f.header === finalHeight)).toBe(true);
  expect(shift).toBe(0);
  await screenshot(page, 'firstRows-home');
});

it('on the demo fetches no later screens before the first rows', async () => {
  await page.addInitScript(watchStart);
  await openEnglishHome(page);
  const scripts = (await seen()).scriptsAtRows!;
  // The pattern leaves room for the build's changing suffix in the file name. These two positive
  // checks also keep the last one from passing on an empty list.
  expect(scripts.some((path) => /\/assets\/mainPage-[\w-]+\.js$/.test(path))).toBe(true);
  expect(scripts.some((path) => /\/assets\/sample-[\w-]+\.js$/.test(path))).toBe(true);
  expect(scripts.filter((path) => path.includes('/assets/later-'))).toEqual([]);
});

it('draws the first rows with the home panel alone in the page, and the others after', async () => {
  await page.addInitScript(watchStart);
  await openEnglishHome(page);
  // Recorded by the observer at the first row, so panels added since then do not change it.
  expect((await seen()).panelsAtRows).toEqual(['bar home', 'home']);
  // Polled because the remaining panels are added after the first rows; the bars must then match
  // them in number.
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('#panels > .panel').length))
    .toBe(10);
  expect(
    await page.evaluate(() => document.querySelectorAll('#header > [data-panel]').length),
  ).toBe(10);
  expect(await page.locator('#newsContent').isHidden()).toBe(true);
  // Uses one of the panels added late, to show that it is wired up and not merely present.
  await page.locator('#newsSearchButton').click();
  await page.locator('#newsSearchText').fill('ຮຽນລາ');
  await expect.poll(() => page.locator('#newsSearchResults .row').count()).toBeGreaterThan(0);
  await screenshot(page, 'firstRows-laterPanelSearch');
});

it('comes compressed: pages, scripts and styles in brotli, each saying it varies', async () => {
  const answers: { path: string; encoding?: string; vary?: string }[] = [];
  // Listens before the page is opened, or the answer for the page itself would be missed.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(html|js|css)$/.test(path)) return;
    // Reading the headers is asynchronous and not waited for here, so entries arrive a little
    // later and the test polls for them.
    void response
      .allHeaders()
      .then((headers) =>
        answers.push({ path, encoding: headers['content-encoding'], vary: headers.vary }),
      );
  });
  await openEnglishHome(page);
  await expect.poll(() => answers.some((answer) => answer.path.endsWith('.css'))).toBe(true);
  // Only the page and its main script and style are held to compression. At least three matches
  // are required, so the loop below cannot pass by having nothing to check.
  const big = answers.filter((answer) => /main_en\.html$|mainPage-.*\.(js|css)$/.test(answer.path));
  expect(big.length).toBeGreaterThanOrEqual(3);
  for (const answer of big)
    expect(answer).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
});

it('as it ships writes no debug log, from start-up to an article and back', async () => {
  const log = watchConsole(page);
  const debugLines: string[] = [];
  // Attached before goto so that lines written during start-up are counted as well.
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
  });
  // Opens the production build instead of the demo the other tests load, since the claim is about
  // what ships.
  await page.goto(`${productionUrl()}/main_en.html`);
  const row = page.locator('#outlines .row').first();
  await row.waitFor();
  await row.click();
  await page.locator('#newsContentsUI #contentTitle').waitFor();
  // Escape acts as the back key here, and from an article it leads to the home panel.
  await page.keyboard.press('Escape');
  await page.locator('#home').waitFor();
  expect(log.errors).toEqual([]);
  expect(debugLines).toEqual([]);
});
