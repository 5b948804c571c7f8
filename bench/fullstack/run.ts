// Time to the first news rows over the full stack, in one run:
//   npx tsx bench/fullstack/run.ts
// Starts the content server on free ports with a fresh database, builds the app
// twice for it (the start-up delay as the setting gives it, 4000 ms, and 0 ms to
// show what the delay costs), serves each with the browser native part, and opens
// main_en in Chromium at 360 × 740 on a new device each time.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { serveApp } from '../../native/fullStack';
import { startServer } from '../../server/src/server';
import { FIRST_ROWS_PROBE, median } from '../stats';

const root = path.resolve(import.meta.dirname, '../..');
const RUNS = 5;

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

interface Timing {
  firstRequest: number;
  firstRows: number;
}

async function openOnce(browser: Browser, url: string): Promise<Timing> {
  // The worker registers as it would on a phone; it is part of what a reader waits for.
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROWS_PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstRows?: number }).__firstRows, null, {
    timeout: 30_000,
  });
  const timing = await page.evaluate(() => {
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/'));
    return {
      firstRequest: Math.min(...requests.map((entry) => entry.startTime)),
      firstRows: (window as { __firstRows?: number }).__firstRows!,
    };
  });
  await context.close();
  return timing;
}

const server = await startServer({
  host: '127.0.0.1',
  apiPort: 0,
  picturePort: 0,
  dataDir: mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-fullstack-')),
  utcOffsetMinutes: -new Date().getTimezoneOffset(),
});
const apiPort = new URL(server.apiUrl).port;
const picturePort = new URL(server.pictureUrl).port;

await build({ configFile: path.join(root, 'native/vite.config.ts'), logLevel: 'warn' });

const variants: { name: string; delay?: string }[] = [
  { name: 'start-up delay as set (4000 ms)' },
  { name: 'start-up delay 0 ms', delay: '0' },
];
const folders: string[] = [];
const results: { name: string; timings: Timing[] }[] = [];
const browser = await launchBrowser();
try {
  for (const variant of variants) {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-app-'));
    folders.push(outDir);
    process.env.VITE_SERVER_PORT = apiPort;
    process.env.VITE_PICTURE_PORT = picturePort;
    process.env.VITE_SAMPLE_SERVICE = 'off'; // as `npm start` builds it
    if (variant.delay === undefined) delete process.env.VITE_STARTUP_DELAY_MS;
    else process.env.VITE_STARTUP_DELAY_MS = variant.delay;
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const app = await serveApp({ folder: outDir });
    const timings: Timing[] = [];
    await openOnce(browser, `${app.url}/main_en.html`); // warm-up: server caches, disk
    for (let run = 0; run < RUNS; run++)
      timings.push(await openOnce(browser, `${app.url}/main_en.html`));
    await app.close();
    results.push({ name: variant.name, timings });
  }
} finally {
  await browser.close();
  await server.close();
  for (const folder of [server.dataDir, ...folders])
    rmSync(folder, { recursive: true, force: true });
}

console.log(`Full stack, time from opening main_en to the first news row painted`);
console.log(
  `${os.cpus().length} cores, ${RUNS} runs each on a new device (account made on the first request), Chromium unthrottled, loopback\n`,
);
console.log(
  `${'build'.padEnd(34)} ${'first request'.padStart(14)} ${'first rows (median)'.padStart(20)} ${'min'.padStart(9)} ${'max'.padStart(9)}`,
);
for (const { name, timings } of results) {
  const rows = timings.map((timing) => timing.firstRows);
  console.log(
    `${name.padEnd(34)} ${ms(median(timings.map((t) => t.firstRequest))).padStart(14)} ${ms(median(rows)).padStart(20)} ${ms(Math.min(...rows))} ${ms(Math.max(...rows))}`,
  );
}
const [withDelay, without] = results.map((result) =>
  median(result.timings.map((t) => t.firstRows)),
);
console.log(
  `\nThe delay costs ${(withDelay! - without!).toFixed(0)} ms of the ${withDelay!.toFixed(0)} ms.`,
);
