// Whether the service worker and the themes slow the first news rows, in one run:
//   npm run bench:offline
// Builds the demo, serves it on loopback and opens main_en in Chromium at 360 × 740
// with the CPU slowed 4×, on a new device each time, alternating in every round:
//   reference     the same build with service workers blocked (no worker at all)
//   worker        the worker allowed: it registers after the first rows
//   worker, dark  the same with the dark theme picked in the settings before
// then a second start on each device: from the worker's kept files, against the
// browser's own cache with no worker. The clock stops at the frame after the first
// row is in the page.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { serveStatic } from '../../native/staticServer';
import { FIRST_ROWS_PROBE, median } from '../stats';

const root = path.resolve(import.meta.dirname, '../..');
const ROUNDS = 9;

interface Variant {
  name: string;
  worker: boolean;
  theme?: string;
}
const VARIANTS: Variant[] = [
  { name: 'reference (no worker)', worker: false },
  { name: 'worker', worker: true },
  { name: 'worker, dark theme', worker: true, theme: 'dark' },
];

async function firstRows(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __firstRows?: number }).__firstRows, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows);
}

async function openTwice(browser: Browser, url: string, variant: Variant) {
  const context = await phoneContext(browser, {
    serviceWorkers: variant.worker ? 'allow' : 'block',
  });
  await context.addInitScript(FIRST_ROWS_PROBE);
  if (variant.theme) {
    await context.addInitScript((theme) => localStorage.setItem('theme', theme), variant.theme);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const first = await firstRows(page);
  if (variant.worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
  } else {
    await page.waitForTimeout(300);
  }
  await page.reload();
  const second = await firstRows(page);
  await context.close();
  return { first, second };
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

const outDir = mkdtempSync(path.join(os.tmpdir(), 'tovila-bench-offline-'));
const results = new Map(
  VARIANTS.map((variant) => [variant.name, { first: [] as number[], second: [] as number[] }]),
);
const browser = await launchBrowser();
try {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const app = await serveStatic(outDir);
  const url = `${app.url}/main_en.html`;
  await openTwice(browser, url, VARIANTS[0]!); // warm-up: disk and server
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another variant, so none always runs first.
    for (let i = 0; i < VARIANTS.length; i++) {
      const variant = VARIANTS[(round + i) % VARIANTS.length]!;
      const timing = await openTwice(browser, url, variant);
      results.get(variant.name)!.first.push(timing.first);
      results.get(variant.name)!.second.push(timing.second);
    }
  }
  await app.close();
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
}

console.log('Demo build, time from opening main_en to the first news row painted');
console.log(
  `${os.cpus().length} cores, ${ROUNDS} alternating rounds, Chromium with the CPU 4x slower, loopback\n`,
);
const header = (label: string) =>
  console.log(
    `${label.padEnd(24)} ${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)} ${'ratio'.padStart(7)}`,
  );
const reference = results.get(VARIANTS[0]!.name)!;
for (const start of ['first', 'second'] as const) {
  header(start === 'first' ? 'first start' : 'second start');
  const base = median(reference[start]);
  for (const variant of VARIANTS) {
    const values = results.get(variant.name)![start];
    console.log(
      `${variant.name.padEnd(24)} ${ms(median(values))} ${ms(Math.min(...values))} ${ms(Math.max(...values))} ${(median(values) / base).toFixed(2).padStart(7)}`,
    );
  }
  console.log('');
}
console.log('ratio: median over the reference median (1.00 = no slower).');
